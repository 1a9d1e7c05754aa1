import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

/**
 * Refuses every request of the scope whose header does not carry the key, before its body is
 * read. The comparison of a key of the right length takes the same time whatever it holds.
 */
export function guardWithKey(app: FastifyInstance, header: string, key: string): void {
  const expected = Buffer.from(key);
  const name = header.toLowerCase();
  const refusal = { error: 'Unauthorized', message: `missing or wrong ${header} header` };
  // A callback hook: it waits on nothing, and an async one costs every request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const given = request.headers[name];
    if (typeof given === 'string') {
      const bytes = Buffer.from(given);
      if (bytes.length === expected.length && timingSafeEqual(bytes, expected)) {
        done();
        return;
      }
    }
    reply.code(401).send(refusal);
  });
}
