import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that are never the app's deep links. */
const SERVICE_PATHS = /^\/(service\/api|admin\/api|sms|maps\/api|route)(\/|$)/i;

/** A last segment with an extension names a file (a script chunk, an icon), never one of the app's routes. */
const FILE_PATH = /\.[a-z0-9]+$/i;

/**
 * Serves the built app in `appDir`, when it holds one, with its deep links; any other path
 * nobody answers is a 404 naming the route.
 */
export async function serveApp(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  const serving = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (serving) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      setHeaders: (res, path) => {
        if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (serving && (request.method === 'GET' || request.method === 'HEAD') && !SERVICE_PATHS.test(path) && !FILE_PATH.test(path)) {
      // A deep link such as /home is the app's own route: the app decides what it shows. A missing
      // file is a 404: the page in its place would reach a lazy import as a script that fails to parse.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not Found', message: `no route ${request.method} ${path}` });
  });
}
