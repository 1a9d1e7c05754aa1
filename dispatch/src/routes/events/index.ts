import { PassThrough } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { EventHub, Sink } from '../../events/hub';
import { keyOf, type Repositories } from '../../repositories';
import { bearerOf } from '../../plugins/app/session-guard';
import { badRequest, notFound } from '../reply';

/** Digits only, as every key the service reads. */
const KEY = /^\d{1,10}$/;

/**
 * The vehicle's event stream (Server-Sent Events). With a session the session names the
 * vehicle; in phone mode, with one key shared by every phone, the `Vehicle-Id` header (or the
 * `vehicle_id` query) does, as it does for every other request of that mode.
 */
export function eventRoutes(app: FastifyInstance, repos: Repositories, hub: EventHub): void {
  app.get<{ Querystring: { vehicle_id?: string } }>('/events', async (request, reply) => {
    const named = request.headers['vehicle-id'] ?? request.query.vehicle_id;
    if (!request.caller && (typeof named !== 'string' || !KEY.test(named))) return badRequest(reply, 'headers must have Vehicle-Id, the vehicle_id of the stream');
    const lastHeader = request.headers['last-event-id'];
    const lastEventId = typeof lastHeader === 'string' && KEY.test(lastHeader) ? Number(lastHeader) : undefined;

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
    // The vehicle's lookup and the replay take their turn: a fleet reconnecting at once leaves
    // the database to the other requests. Undefined when the named vehicle does not exist.
    const drop = await hub.opening(async () => {
      let listener = request.caller && { vehicleId: request.caller.vehicleId, vehicleType: request.caller.vehicleType };
      if (!listener) {
        const id = keyOf(String(named));
        const caller = id === undefined ? undefined : await repos.vehicles.caller(id);
        if (!caller) return undefined;
        listener = { vehicleId: caller.vehicleId, vehicleType: caller.vehicleType };
      }
      // The reconnect wait the client's EventSource-style reader uses, then the replay if any.
      sink.write('retry: 3000\n\n');
      return hub.open(listener, lastEventId, sink, request.caller ? bearerOf(request) : undefined);
    });
    if (!drop) return notFound(reply, `vehicle ${String(named)}`);
    // The answer's close: the client went, or the stream was ended here.
    reply.raw.once('close', () => {
      drop();
      sink.end();
    });
    // A phone on a poor network may have left already, while its replay was read.
    if (reply.raw.destroyed || request.raw.socket.destroyed) {
      drop();
      sink.end();
    }
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-store')
      // A proxy in front (nginx) would hold the events back to fill its buffer.
      .header('x-accel-buffering', 'no')
      .send(body);
  });
}
