import { PassThrough } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Claim, EventHub, Sink } from '../../events/hub';

/** Digits only, as every key the service reads. */
export const KEY = /^\d{1,10}$/;

/** The Last-Event-ID a reconnecting client sends, when it is one of ours. */
export function lastEventIdOf(request: FastifyRequest): number | undefined {
  const header = request.headers['last-event-id'];
  return typeof header === 'string' && KEY.test(header) ? Number(header) : undefined;
}

/** Whose stream it is: a vehicle's session or the vehicle itself, or an office session. */
export interface Holder {
  key: string;
  office: boolean;
}

/**
 * Answers with an event stream. `open` runs in the hub's turn (a fleet reconnecting at once
 * leaves the database to the other requests) and answers the stream's end, or undefined when
 * there is no stream to open (`refuse` answers then). The holder's place is taken first, so that
 * a newer stream of the same holder ends this one even while it waits.
 */
export async function sendEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  hub: EventHub,
  holder: Holder,
  open: (sink: Sink, claim: Claim) => Promise<(() => void) | undefined>,
  refuse: () => FastifyReply,
): Promise<FastifyReply> {
  const body = new PassThrough();
  const sink: Sink = {
    write: (text) => {
      if (!body.writableEnded) body.write(text);
    },
    end: () => {
      if (!body.writableEnded) body.end();
    },
    get backlog() {
      return body.writableLength;
    },
  };
  // The reconnect wait the client's EventSource-style reader uses, then the replay if any.
  sink.write('retry: 3000\n\n');
  const claim = hub.claim(holder.key, holder.office, sink);
  let drop: (() => void) | undefined;
  try {
    // One replaced while it waits for its turn has nothing more to wait for: it is answered its end at once.
    const turn = hub.opening(() => (claim.replaced ? Promise.resolve(() => undefined) : open(sink, claim)));
    turn.catch(() => undefined);
    drop = await Promise.race([turn, claim.gone.then(() => () => undefined)]);
  } catch (error) {
    hub.release(claim);
    throw error;
  }
  if (!drop) {
    hub.release(claim);
    return refuse();
  }
  const end = drop;
  // The answer's close: the client went, or the stream was ended here.
  reply.raw.once('close', () => {
    end();
    hub.release(claim);
    sink.end();
  });
  // A client on a poor network may have left already, while its replay was read.
  if (reply.raw.destroyed || request.raw.socket.destroyed) {
    end();
    hub.release(claim);
    sink.end();
  }
  return reply
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-cache, no-store')
    // A proxy in front (nginx) would hold the events back to fill its buffer.
    .header('x-accel-buffering', 'no')
    .send(body);
}
