import type { FastifyInstance } from 'fastify';

import type { OfficeDeps } from './deps';

/** The office's the branches' tariffs. */
export function officeTariffRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  void app;
  void deps;
}
