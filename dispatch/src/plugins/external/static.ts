import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { cachePolicy } from '../../cache-policy';

/** Paths that are never the app's deep links. */
const SERVICE_PATHS = /^\/(service\/api|admin\/api|office\/api|sms|maps\/api|route)(\/|$)/i;

/** The office console's pages, served from their own build. */
const OFFICE_PATH = /^\/office(\/|$)/i;

/** A last segment with an extension names a file (a script chunk, an icon), never one of the app's routes. */
const FILE_PATH = /\.[a-z0-9]+$/i;

/** `Vary` with Accept-Encoding added to what another plugin (CORS's Origin) put there. */
function varyOnEncoding(current: unknown): string {
  const names = typeof current === 'string' && current !== '' ? current.split(',').map((name) => name.trim()) : [];
  if (!names.some((name) => name.toLowerCase() === 'accept-encoding' || name === '*')) names.push('Accept-Encoding');
  return names.join(', ');
}

/**
 * Serves the built app in `appDir`, when it holds one, with its deep links; any other path
 * nobody answers is a 404 naming the route. The build's brotli and gzip copies are sent in place
 * of a file when Accept-Encoding allows (br first); each copy's ETag is made of its own size and
 * time, and the build makes no two copies of one size.
 */
export async function serveApp(app: FastifyInstance, appDir: string | undefined, officeDir?: string): Promise<void> {
  const serving = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  const office = officeDir !== undefined && existsSync(join(officeDir, 'index.html')) ? officeDir : undefined;
  if (serving) await app.register(fastifyStatic, { root: appDir, wildcard: true, preCompressed: true, cacheControl: false });
  // The console's build lives beside the app's, at /office/; its deep links are its own index.html.
  if (office) await app.register(fastifyStatic, { root: office, prefix: '/office/', wildcard: true, preCompressed: true, cacheControl: false, decorateReply: !serving });
  if (serving || office) {
    // Here rather than in the plugin's setHeaders, which writes beneath the headers of other
    // plugins: CORS's `Vary: Origin` would replace `Vary: Accept-Encoding`.
    app.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?', 1)[0] ?? '';
      const answered = reply.statusCode < 300 || reply.statusCode === 304;
      if ((request.method === 'GET' || request.method === 'HEAD') && answered && !SERVICE_PATHS.test(path)) {
        // A deep link is answered with index.html.
        reply.header('Cache-Control', cachePolicy(FILE_PATH.test(path) ? path : '/index.html'));
        reply.header('Vary', varyOnEncoding(reply.getHeader('Vary')));
      }
      return payload;
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (office && reading && OFFICE_PATH.test(path) && !SERVICE_PATHS.test(path) && !FILE_PATH.test(path)) {
      return reply.sendFile('index.html', office);
    }
    if (serving && reading && !OFFICE_PATH.test(path) && !SERVICE_PATHS.test(path) && !FILE_PATH.test(path)) {
      // A deep link such as /home is the app's own route: the app decides what it shows. A missing
      // file is a 404: the page in its place would reach a lazy import as a script that fails to parse.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not Found', message: `no route ${request.method} ${path}` });
  });
}
