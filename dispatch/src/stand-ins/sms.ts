import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

export interface SmsMessage {
  number: string;
  message: string;
  sender: string;
  at: string;
}

export interface SmsOptions {
  token: string;
  /** Where an accepted message is shown; it stands for the recipient's phone. */
  print: (line: string) => void;
}

/** Messages kept for GET /sms/outbox; older ones are dropped. */
const KEPT = 1000;

const sendQuery = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 100 },
    credit: { type: 'string', maxLength: 10 },
    sender: { type: 'string', maxLength: 20 },
    message: { type: 'string', minLength: 1, maxLength: 2000 },
    number: { type: 'string', minLength: 1, maxLength: 30 },
  },
  required: ['token', 'sender', 'message', 'number'],
} as const;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The SMS gateway, as far as the app uses it: one POST, everything in the query. */
export function smsGateway(app: FastifyInstance, options: SmsOptions): void {
  const outbox: SmsMessage[] = [];
  const expected = digest(options.token);

  // The gateway reads nothing from the body, whatever its type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  app.post<{ Querystring: { token: string; sender: string; message: string; number: string } }>(
    '/sendsms',
    { schema: { querystring: sendQuery } },
    async (request, reply) => {
      const { token, sender, message, number } = request.query;
      if (!timingSafeEqual(digest(token), expected)) return reply.code(401).send({ status: 'error', message: 'invalid token' });
      outbox.push({ number, message, sender, at: new Date().toISOString() });
      if (outbox.length > KEPT) outbox.splice(0, outbox.length - KEPT);
      options.print(`SMS to ${number}: ${message}`);
      return { status: 'success', message_id: outbox.length };
    },
  );

  app.get('/outbox', async () => outbox);
}
