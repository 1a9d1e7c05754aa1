import type { FastifyInstance } from 'fastify';

import type { Doc } from '../../db/json';
import { keyOf, type Repositories } from '../../repositories';
import { idParams } from '../../schemas/fields';
import { vehicleBody, vehicleLookup } from '../../schemas/vehicles';
import { alreadyExists, badRequest, notFound, sendJson } from '../reply';

interface Lookup {
  device_id?: string;
  username?: string;
}

export function vehicleRoutes(app: FastifyInstance, repos: Repositories): void {
  app.get<{ Querystring: Lookup }>('/vehicles', { schema: { querystring: vehicleLookup } }, async (request, reply) => {
    const { device_id, username } = request.query;
    if (device_id !== undefined) return sendJson(reply, await repos.vehicles.byDevice(device_id));
    if (username !== undefined) return sendJson(reply, await repos.vehicles.byMobile(username));
    return badRequest(reply, 'querystring must have device_id or username');
  });

  app.get<{ Params: { id: string } }>('/vehicles/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    const vehicle = id === undefined ? undefined : await repos.vehicles.one(id);
    return sendJson(reply, vehicle ? `[${vehicle}]` : '[]');
  });

  app.put<{ Params: { id: string }; Body: Doc }>('/vehicles/:id', { schema: { params: idParams, body: vehicleBody } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    const result = id === undefined ? { missing: true as const } : await repos.vehicles.update(id, request.body);
    if ('missing' in result) return notFound(reply, `vehicle ${request.params.id}`);
    if ('exists' in result) return reply.code(409).send({ StatusCode: 409, error: 'Conflict', message: 'another vehicle has this mobile_no or reg_no' });
    return sendJson(reply, result.record);
  });

  app.post<{ Body: Doc }>('/vehicles', { schema: { body: vehicleBody } }, async (request, reply) => {
    const result = await repos.vehicles.create(request.body);
    if ('exists' in result) return alreadyExists(reply);
    return reply.send({ vehicle_id: result.created });
  });
}
