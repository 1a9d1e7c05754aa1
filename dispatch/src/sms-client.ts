import type { FastifyInstance } from 'fastify';

import { smsRequestUrl } from '@vorla/core/sms';

/** Sends one message; never fails towards its caller, and never waits long. */
export type SendSms = (number: string, message: string) => Promise<void>;

const GATEWAY_WAIT_MS = 10_000;

/**
 * The service's client of the SMS gateway, in the request form the app uses. Without a gateway
 * address the message goes to this process's own stand-in. What is logged of a failure is its
 * status, never the request: its address holds the gateway token and the message.
 */
export function smsClient(app: FastifyInstance, gatewayUrl: string, token: string): SendSms {
  return async (number, message) => {
    try {
      if (gatewayUrl === '') {
        const reply = await app.inject({ method: 'POST', url: smsRequestUrl('/sms/', token, number, message) });
        if (reply.statusCode !== 200) app.log.warn(`the SMS stand-in refused a message: ${reply.statusCode}`);
        return;
      }
      const reply = await fetch(smsRequestUrl(gatewayUrl, token, number, message), { method: 'POST', signal: AbortSignal.timeout(GATEWAY_WAIT_MS) });
      await reply.arrayBuffer();
      if (!reply.ok) app.log.warn(`the SMS gateway refused a message: ${reply.status}`);
    } catch (error) {
      app.log.warn(`the SMS gateway could not be reached: ${error instanceof Error ? error.name : 'error'}`);
    }
  };
}
