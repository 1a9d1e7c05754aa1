import type { FastifyInstance } from 'fastify';

import type { OfficeDeps } from './deps';

/** The office's orders placed and amended. */
export function officeOrderRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  void app;
  void deps;
}
