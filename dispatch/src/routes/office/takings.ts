import type { FastifyInstance } from 'fastify';

import type { OfficeDeps } from './deps';

/** The office's the takings and the fare checks. */
export function officeTakingsRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  void app;
  void deps;
}
