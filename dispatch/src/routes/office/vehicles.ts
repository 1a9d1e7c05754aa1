import type { FastifyInstance } from 'fastify';

import type { OfficeDeps } from './deps';

/** The office's the vehicles, their duty and position, and their activation. */
export function officeVehicleRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  void app;
  void deps;
}
