import type { FastifyReply } from 'fastify';

/** Sends JSON the repositories have already written. */
export function sendJson(reply: FastifyReply, json: string, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(json);
}

export function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).send({ error: 'Not Found', message: `no ${what}` });
}

export function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: 'Bad Request', message });
}

/** Creation replies travel with status 200 so that callers read `StatusCode` from the body. */
export function alreadyExists(reply: FastifyReply): FastifyReply {
  return reply.code(200).send({ StatusCode: 409 });
}

/** A request that reaches a record the signed-in vehicle may not reach. */
export function forbidden(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(403).send({ StatusCode: 403, error: 'Forbidden', message });
}

/** A change the record as it stands refuses: a race lost, or a trip's step that cannot be taken from where it is. */
export function conflict(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(409).send({ StatusCode: 409, error: 'Conflict', message });
}
