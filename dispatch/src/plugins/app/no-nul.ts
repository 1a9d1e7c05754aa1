import type { FastifyInstance } from 'fastify';

/**
 * Refuses a NUL character anywhere in a request's path values, query or body (names too),
 * before any route reads them. No record holds one; PostgreSQL refuses it in text and would
 * answer 500, SQLite would store it.
 */
export function refuseNul(app: FastifyInstance): void {
  app.addHook('preValidation', (request, reply, done) => {
    if (flatWithoutNul(request.params) && flatWithoutNul(request.query) && flatWithoutNul(request.body)) {
      done();
      return;
    }
    const where = nulIn(request.params, 'path value') ?? nulIn(request.query, 'query value') ?? nulIn(request.body, 'body field');
    if (where === undefined) {
      done();
      return;
    }
    reply.code(400).send({ error: 'Bad Request', message: `${where} holds a NUL character (\\u0000), which no value may hold` });
  });
}

/**
 * Most requests: no value, or one level of names and plain values, none with a NUL. Checked
 * without the walk's steps; anything else takes the walk, which also says where the NUL is.
 */
function flatWithoutNul(value: unknown): boolean {
  if (typeof value === 'string') return !value.includes('\0');
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return false;
  for (const key of Object.keys(value)) {
    if (key.includes('\0')) return false;
    const inner = (value as Record<string, unknown>)[key];
    if (typeof inner === 'string' ? inner.includes('\0') : typeof inner === 'object' && inner !== null) return false;
  }
  return true;
}

interface Step {
  value: unknown;
  key?: string;
  parent?: Step;
}

/**
 * Where the first NUL is, as "query value date" or "body field from.address", or undefined.
 * Walks without recursion: a 64 KiB body may nest thousands of levels deep.
 */
function nulIn(root: unknown, kind: string): string | undefined {
  const pending: Step[] = [{ value: root }];
  for (let step = pending.pop(); step !== undefined; step = pending.pop()) {
    const { value } = step;
    if (typeof value === 'string') {
      if (value.includes('\0')) return describe(kind, step);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) {
        if (key.includes('\0')) return `a name in ${describe(kind, step)}`;
        pending.push({ value: inner, key: Array.isArray(value) ? `[${key}]` : key, parent: step });
      }
    }
  }
  return undefined;
}

function describe(kind: string, step: Step): string {
  const keys: string[] = [];
  for (let s: Step | undefined = step; s?.key !== undefined; s = s.parent) keys.unshift(s.key);
  return keys.length === 0 ? (kind.split(' ')[0] ?? kind) : `${kind} ${keys.join('.').replace(/\.\[/g, '[')}`;
}
