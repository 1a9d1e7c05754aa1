import type { FastifyInstance } from 'fastify';

import type { OfficeDeps } from './deps';

/** The office's the office's event stream. */
export function officeEventRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  void app;
  void deps;
}
