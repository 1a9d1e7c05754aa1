import { existsSync } from 'node:fs';
import { join } from 'node:path';

import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

import { APP_ADDRESSES_FILE, contentPolicy, readAppAddresses } from '../../content-policy';

/** A year; without includeSubDomains, which would bind hosts of the operator's this service never sees. */
export const HSTS = 'max-age=31536000';

/**
 * What a JSON answer of the APIs needs: it is never a page, so it may load nothing and be framed
 * nowhere. Fewer and shorter headers than a page's, on the requests that are most of the load.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** The APIs' paths (the router takes them in any case). */
const API_PATH = /^\/(service|admin|office)\/api(\/|\?|$)/i;

/**
 * Security headers on every answer. The app's files: the app's
 * Content-Security-Policy built from the addresses its build wrote, nosniff, a referrer policy
 * that sends other hosts the origin only, and HSTS on answers that went out over HTTPS (the
 * service's own TLS, or a trusted proxy's). The APIs' answers: API_HEADERS, and HSTS likewise.
 */
export async function sendSecurityHeaders(app: FastifyInstance, options: { appDir?: string }): Promise<void> {
  const { appDir } = options;
  const addresses = appDir === undefined ? undefined : readAppAddresses(appDir);
  if (appDir !== undefined && addresses === undefined && existsSync(join(appDir, 'index.html'))) {
    app.log.warn(`The app in ${appDir} has no readable ${APP_ADDRESSES_FILE}: its policy allows only this service's own origin. Build the app again.`);
  }
  // Built once: the Fastify wrapper of helmet builds it again for every request, which parsed
  // the policy each time and cost a tenth of a busy service's time.
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(addresses) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Sent below, and only over HTTPS.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (API_PATH.test(request.url)) {
      reply.headers(API_HEADERS);
      done();
      return;
    }
    headers(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}
