import type { FastifyInstance } from 'fastify';

import type { OfficeDeps } from './deps';

/** The office's the day's board. */
export function officeBoardRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  void app;
  void deps;
}
