import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

export interface RecordedPush {
  to: string;
  notification: Record<string, unknown>;
  data: Record<string, string>;
  at: string;
}

export interface PushOptions {
  /** The server key the stand-in takes, as `Authorization: key=<server key>`. */
  token: string;
  /** Where an accepted message is shown; never with the phone's token. */
  print: (line: string) => void;
}

/** Messages kept for GET /push/outbox; older ones are dropped. */
const KEPT = 1000;

const sendBody = {
  type: 'object',
  properties: {
    to: { type: 'string', minLength: 1, maxLength: 4096 },
    priority: { type: 'string', maxLength: 10 },
    notification: { type: 'object', additionalProperties: { type: 'string', maxLength: 500 } },
    data: { type: 'object', additionalProperties: { type: 'string', maxLength: 500 } },
  },
  required: ['to'],
} as const;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The push provider, as far as the service uses it: one POST per phone. */
export function pushProvider(app: FastifyInstance, options: PushOptions): void {
  const outbox: RecordedPush[] = [];
  const expected = digest(`key=${options.token}`);

  // The provider's message nests its notification and data, which the service's records never do.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  app.post<{ Body: { to: string; notification?: Record<string, unknown>; data?: Record<string, string> } }>('/send', { schema: { body: sendBody } }, async (request, reply) => {
    if (!timingSafeEqual(digest(request.headers.authorization ?? ''), expected)) return reply.code(401).send({ error: 'Unauthorized', message: 'invalid server key' });
    const { to, notification = {}, data = {} } = request.body;
    outbox.push({ to, notification, data, at: new Date().toISOString() });
    if (outbox.length > KEPT) outbox.splice(0, outbox.length - KEPT);
    options.print(`Push message: ${typeof notification['title'] === 'string' ? notification['title'] : ''} ${JSON.stringify(data)}`);
    return { success: 1, failure: 0, message_id: outbox.length };
  });

  app.get('/outbox', async () => outbox);
}
