import type { FastifyInstance } from 'fastify';

import type { Doc } from '../db/json';
import type { EventHub } from '../events/hub';
import type { AnnounceOffer } from '../push-client';
import type { AssignmentRepository } from '../repositories/assignments';

declare module 'fastify' {
  interface FastifyInstance {
    /** Opens the offers whose wait for one vehicle is over; tests call it after moving the clock. */
    openDueOffers: () => Promise<void>;
  }
}

/** The shortest wait a timer is set for: a wait already over is opened at the next turn. */
const SOONEST_MS = 20;
/**
 * A timer is never set further ahead than this, and is set this far with no wait known: a wait
 * another instance set (and that instance stopped since) is opened here at most this late.
 */
const LONGEST_MS = 15_000;

/**
 * Opens to their class the offers rung on one vehicle alone once their stored wait is over: at
 * start (a restart within a wait opens it at its moment) and at each wait's end. Every instance
 * looks; the store gives each opening to one of them only.
 */
export function offerOpener(app: FastifyInstance, assignments: AssignmentRepository, hub: EventHub, announceOffer: AnnounceOffer, clock: () => number): () => void {
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  let running: Promise<void> | undefined;

  const openDue = async (): Promise<void> => {
    const opened = await assignments.openDue(clock());
    for (const offer of opened) {
      const payload = JSON.parse(offer.record) as Doc;
      announceOffer(Number(payload['booking_id']), payload);
      await hub.tell([{ type: 'offer_placed', tarrif: offer.tarrif, payload }]);
    }
    const next = await assignments.nextDue();
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (closed) return;
    timer = setTimeout(look, next === undefined ? LONGEST_MS : Math.min(LONGEST_MS, Math.max(SOONEST_MS, next - clock())));
    timer.unref();
  };

  const look = (): void => {
    if (closed) return;
    const run = (running ?? Promise.resolve()).then(openDue).catch((error: unknown) => {
      app.log.error(`offers waiting for one vehicle not opened: ${error instanceof Error ? error.message : String(error)}`);
      // Looked at again later: a store that was away comes back.
      if (timer) clearTimeout(timer);
      timer = closed ? undefined : setTimeout(look, LONGEST_MS);
      timer?.unref();
    });
    running = run;
  };

  app.decorate('openDueOffers', async () => {
    look();
    await running;
  });
  app.addHook('onReady', async () => look());
  app.addHook('preClose', async () => {
    closed = true;
    if (timer) clearTimeout(timer);
    await running;
  });
  return look;
}
