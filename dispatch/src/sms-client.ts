import type { FastifyInstance } from 'fastify';

import { smsRequestUrl } from '@vorla/core/sms';

/** Sends one message: whether the gateway took it. Never throws towards its caller, and never waits long. */
export type SendSms = (number: string, message: string) => Promise<boolean>;

const GATEWAY_WAIT_MS = 10_000;

/** The gateway's own refusal in a 2xx answer: `{"status":"error", ...}`. */
function refusesInBody(body: string): boolean {
  try {
    const answer = JSON.parse(body) as unknown;
    return typeof answer === 'object' && answer !== null && String((answer as Record<string, unknown>)['status']).toLowerCase() === 'error';
  } catch {
    return false;
  }
}

/**
 * The service's client of the SMS gateway, in the request form the app uses. Without a gateway
 * address the message goes to this process's own stand-in. What is logged of a failure is its
 * status and the running count, never the request: its address holds the gateway token and the message.
 */
export function smsClient(app: FastifyInstance, gatewayUrl: string, token: string): SendSms {
  let refused = 0;
  const refusal = (what: string): false => {
    refused++;
    app.log.warn(`${what} (${refused} SMS refused since start)`);
    return false;
  };
  return async (number, message) => {
    try {
      if (gatewayUrl === '') {
        const reply = await app.inject({ method: 'POST', url: smsRequestUrl('/sms/', token, number, message) });
        if (reply.statusCode !== 200) return refusal(`the SMS stand-in refused a message: ${reply.statusCode}`);
        return true;
      }
      const reply = await fetch(smsRequestUrl(gatewayUrl, token, number, message), { method: 'POST', signal: AbortSignal.timeout(GATEWAY_WAIT_MS) });
      const body = await reply.text();
      if (!reply.ok) return refusal(`the SMS gateway refused a message: ${reply.status}`);
      if (refusesInBody(body)) return refusal(`the SMS gateway answered a message with an error: ${reply.status}`);
      return true;
    } catch (error) {
      return refusal(`the SMS gateway could not be reached: ${error instanceof Error ? error.name : 'error'}`);
    }
  };
}
