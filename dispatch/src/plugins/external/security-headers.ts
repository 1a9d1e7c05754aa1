import { existsSync } from 'node:fs';
import { join } from 'node:path';

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import { APP_ADDRESSES_FILE, contentPolicy, readAppAddresses } from '../../content-policy';

/** A year; without includeSubDomains, which would bind hosts of the operator's this service never sees. */
export const HSTS = 'max-age=31536000';

/**
 * Security headers on every answer, the app's files and the APIs alike: the app's
 * Content-Security-Policy built from the addresses its build wrote, nosniff, a referrer policy
 * that sends other hosts the origin only, and HSTS on answers that went out over HTTPS (the
 * service's own TLS, or a trusted proxy's).
 */
export async function sendSecurityHeaders(app: FastifyInstance, options: { appDir?: string }): Promise<void> {
  const { appDir } = options;
  const addresses = appDir === undefined ? undefined : readAppAddresses(appDir);
  if (appDir !== undefined && addresses === undefined && existsSync(join(appDir, 'index.html'))) {
    app.log.warn(`The app in ${appDir} has no readable ${APP_ADDRESSES_FILE}: its policy allows only this service's own origin. Build the app again.`);
  }
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(addresses) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Sent below, and only over HTTPS.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
