// The SMS gateway refusing a sign-in code: the phone is told so, the service logs and counts it,
// and the driver may ask again at once.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { APP_HEADERS, BACKENDS, SMS_TOKEN, startService } from './harness';

const CODE_NOT_SENT = 'The code could not be sent. Please try again.';

interface Answer { status: number; body: string }

/** A gateway on loopback that answers what the test sets, and keeps the messages it was sent. */
async function fakeGateway(): Promise<{ url: string; answer: (next: Answer) => void; messages: string[]; close: () => Promise<void> }> {
  let current: Answer = { status: 200, body: '{"status":"success","message_id":1}' };
  const messages: string[] = [];
  const server: Server = createServer((request, response) => {
    messages.push(new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('message') ?? '');
    request.resume();
    response.writeHead(current.status, { 'content-type': 'application/json' }).end(current.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    answer: (next) => (current = next),
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port nothing listens on. */
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.each(BACKENDS)('the SMS gateway refusing a sign-in code on $name', (backend) => {
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;
  beforeAll(async () => {
    gateway = await fakeGateway();
  });
  afterAll(() => gateway.close());

  const codeOf = (message: string | undefined) => /OTP is (\d{6})\./.exec(message ?? '')?.[1] ?? '';

  it.each([
    ['an error status', { status: 500, body: '{"status":"error","message":"no credit"}' }, 'the SMS gateway refused a message: 500'],
    ['a refused token', { status: 401, body: '{"status":"error","message":"invalid token"}' }, 'the SMS gateway refused a message: 401'],
    ['an error answer with a 200', { status: 200, body: '{"status":"error","message":"no credit"}' }, 'the SMS gateway answered a message with an error: 200'],
  ] as [string, Answer, string][])('answers 503 for %s, logs and counts it without the token or the code, and lets the driver ask again at once', async (_case, refusal, line) => {
    const log: string[] = [];
    const service = await startService(backend, { signIn: 'service', smsGatewayUrl: gateway.url, log: (entry) => log.push(entry) });
    try {
      const ask = () => service.call('POST', '/Service/api/sign-in/codes', { mobile_no: '9830000001' }, { ...APP_HEADERS, 'content-type': 'application/json' });
      gateway.answer(refusal);
      for (const count of [1, 2]) {
        const refused = await ask();
        expect(refused.status, refused.text).toBe(503);
        expect(refused.json).toMatchObject({ message: CODE_NOT_SENT });
        expect(log.join('\n')).toContain(`${line} (${count} SMS refused since start)`);
      }
      const refusedCode = codeOf(gateway.messages.at(-1));
      expect(refusedCode).toMatch(/^\d{6}$/);
      // The code that never arrived signs nobody in.
      const tried = await service.call('POST', '/Service/api/sign-in/sessions', { mobile_no: '9830000001', code: refusedCode, device_id: 'phone-a' }, { ...APP_HEADERS, 'content-type': 'application/json' });
      expect(tried.status).toBe(401);

      gateway.answer({ status: 200, body: '{"status":"success","message_id":2}' });
      expect(await ask()).toMatchObject({ status: 200, json: { resend_after: 30 } });
      const printed = log.join('\n');
      expect(printed).not.toContain(SMS_TOKEN);
      expect(printed).not.toContain(refusedCode);
      expect(printed).not.toContain(codeOf(gateway.messages.at(-1)));
    } finally {
      await service.close();
    }
  });

  it('answers 503 when the gateway cannot be reached', async () => {
    const log: string[] = [];
    const service = await startService(backend, { signIn: 'service', smsGatewayUrl: `http://127.0.0.1:${await deadPort()}/`, log: (entry) => log.push(entry) });
    try {
      const refused = await service.call('POST', '/Service/api/sign-in/codes', { mobile_no: '9830000001' }, { ...APP_HEADERS, 'content-type': 'application/json' });
      expect(refused).toMatchObject({ status: 503, json: { message: CODE_NOT_SENT } });
      expect(log.join('\n')).toContain('the SMS gateway could not be reached: TypeError (1 SMS refused since start)');
    } finally {
      await service.close();
    }
  });
});
