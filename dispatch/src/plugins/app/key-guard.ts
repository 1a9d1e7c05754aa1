import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * Refuses every request of the scope whose header does not carry the key, before its body is
 * read. The comparison takes the same time whatever the header holds.
 */
export function guardWithKey(app: FastifyInstance, header: string, key: string): void {
  const expected = digest(key);
  const name = header.toLowerCase();
  app.addHook('onRequest', async (request, reply) => {
    const given = request.headers[name];
    if (typeof given === 'string' && timingSafeEqual(digest(given), expected)) return;
    await reply.code(401).send({ error: 'Unauthorized', message: `missing or wrong ${header} header` });
  });
}
