import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

/** Every record is one object of plain values: nothing nests inside it. */
export const MAX_JSON_DEPTH = 1;

const KIB = 1024;

/**
 * What a body may weigh, by route. A vehicle, a duty or a booking with every field filled is
 * 1-4 KiB; the limits leave room for long addresses and push tokens, no more.
 */
export const BODY_LIMITS: Record<string, number> = {
  'POST /Service/api/vehicles': 8 * KIB,
  'PUT /Service/api/vehicles/:id': 8 * KIB,
  'POST /Service/api/vehiclesduties': 4 * KIB,
  'PUT /Service/api/vehiclesduties/:id': 4 * KIB,
  'PUT /Service/api/Bookings/:id': 16 * KIB,
  'POST /Service/api/sign-in/codes': 1 * KIB,
  'POST /Service/api/sign-in/sessions': 8 * KIB,
  'POST /Service/api/sign-in/sessions/end': 1 * KIB,
  'POST /admin/api/bookings': 16 * KIB,
  'PUT /admin/api/bookings/:id': 16 * KIB,
  'PUT /admin/api/locations/:id': 4 * KIB,
  'PUT /admin/api/vehicles/:id': 1 * KIB,
};

/** Any other route: the largest record's limit. */
export const DEFAULT_BODY_LIMIT = 16 * KIB;

export const tooDeep = (limit: number) => `the body nests deeper than ${limit} level${limit === 1 ? '' : 's'}: a record is one JSON object of plain values`;

export function tooLarge(request: FastifyRequest): string {
  const limit = request.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT;
  return `the body is larger than ${limit / KIB} KiB, the most this request takes`;
}

/**
 * Whether JSON text opens more than `limit` arrays or objects inside each other. One pass over
 * the characters, before any parsing: a body nested thousands deep costs the parser far more.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** JSON bodies as Fastify parses them (its messages, its refusal of `__proto__`), after the depth check. */
export function parseJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      const error = new Error(tooDeep(MAX_JSON_DEPTH)) as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
      return;
    }
    void parse(request, text, done);
  });
}

/** Gives each route its body limit from the table above. */
export function limitBodies(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    for (const method of [route.method].flat()) {
      const limit = BODY_LIMITS[`${method} ${route.url}`];
      if (limit !== undefined) route.bodyLimit = limit;
    }
  });
}
