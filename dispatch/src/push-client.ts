import type { FastifyInstance } from 'fastify';

import type { Doc } from './db/json';

/** One message as the provider's send endpoint takes it: one phone, what it shows, what the app reads. */
export interface PushMessage {
  to: string;
  priority: 'high';
  notification: { title: string; body: string; android_channel_id: string; sound: string };
  /** Texts only, as the provider carries them; the app records `redirect` and reloads home on any message. */
  data: { redirect: string; booking_id: string };
}

/** Where the messages go: a provider, this process's stand-in, or nowhere. */
export type PushTarget = { kind: 'provider'; url: string; token: string } | { kind: 'stand-in'; token: string } | { kind: 'none' };

export function pushTarget(settings: { pushUrl?: string; pushToken?: string; standIns: boolean }): PushTarget {
  const token = settings.pushToken ?? '';
  if (token === '') return { kind: 'none' };
  if (settings.pushUrl) return { kind: 'provider', url: settings.pushUrl, token };
  return settings.standIns ? { kind: 'stand-in', token } : { kind: 'none' };
}

/** Announces a new offer; returns at once and never fails towards its caller. */
/** Pushes an offer to the class's vehicles on duty, or to the push tokens named (one vehicle the office chose). */
export type AnnounceOffer = (bookingId: number, booking: Doc, only?: readonly string[]) => void;

const PROVIDER_WAIT_MS = 10_000;
const SENT_TOGETHER = 16;

/** The app's notification channel: its sound plays with the message. */
const CHANNEL = { android_channel_id: 'vorla', sound: 'sound.wav' };

export function offerMessage(token: string, bookingId: number, booking: Doc): PushMessage {
  const from = typeof booking['booking_from'] === 'string' ? booking['booking_from'] : '';
  const to = typeof booking['booking_to'] === 'string' ? booking['booking_to'] : '';
  return {
    to: token,
    priority: 'high',
    notification: { title: 'New ride offer', body: from && to ? `${from} to ${to}` : from || to, ...CHANNEL },
    data: { redirect: 'home', booking_id: String(bookingId) },
  };
}

/**
 * Sends one push message per on-duty vehicle of the offer's class that has a push token. The
 * office's answer does not wait for it; a failure is logged by its status or kind only, never
 * with the request (it holds the server key and the phones' tokens). Closing the service waits
 * for the messages under way, so that a command's offer is announced before it exits.
 */
export function offerAnnouncer(app: FastifyInstance, target: PushTarget, recipients: (vehicleType: string, day: string) => Promise<string[]>, today: () => string): AnnounceOffer {
  if (target.kind === 'none') return () => undefined;
  const underWay = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...underWay]);
  });

  const send = async (message: PushMessage): Promise<void> => {
    try {
      if (target.kind === 'stand-in') {
        const reply = await app.inject({ method: 'POST', url: '/push/send', headers: { authorization: `key=${target.token}` }, payload: message });
        if (reply.statusCode !== 200) app.log.warn(`the push stand-in refused a message: ${reply.statusCode}`);
        return;
      }
      const reply = await fetch(target.url, {
        method: 'POST',
        headers: { authorization: `key=${target.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(PROVIDER_WAIT_MS),
      });
      await reply.arrayBuffer();
      if (!reply.ok) app.log.warn(`the push provider refused a message: ${reply.status}`);
    } catch (error) {
      app.log.warn(`the push provider could not be reached: ${error instanceof Error ? error.name : 'error'}`);
    }
  };

  const announce = async (bookingId: number, booking: Doc, only?: readonly string[]): Promise<void> => {
    const vehicleType = booking['tarrif'];
    if (typeof vehicleType !== 'string') return;
    let tokens: readonly string[];
    try {
      tokens = only ?? (await recipients(vehicleType, today()));
    } catch (error) {
      app.log.warn(`the vehicles to tell of an offer could not be read: ${error instanceof Error ? error.name : 'error'}`);
      return;
    }
    // A few at a time: a busy class must not open a connection per phone at once.
    for (let i = 0; i < tokens.length; i += SENT_TOGETHER) {
      await Promise.all(tokens.slice(i, i + SENT_TOGETHER).map((token) => send(offerMessage(token, bookingId, booking))));
    }
  };

  return (bookingId, booking, only) => {
    const work = announce(bookingId, booking, only);
    underWay.add(work);
    void work.finally(() => underWay.delete(work));
  };
}
