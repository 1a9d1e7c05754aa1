import { existsSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { Store } from './db/types';
import { geocoding } from './outside/geocoding';
import { routing } from './outside/routing';
import { smsGateway } from './outside/sms';
import { handleErrors } from './plugins/app/errors';
import { guardWithKey } from './plugins/app/key-guard';
import { refuseNul } from './plugins/app/no-nul';
import { repositories } from './repositories';
import { adminRoutes } from './routes/admin';
import { bookingRoutes } from './routes/bookings';
import { locationRoutes } from './routes/locations';
import { dutyRoutes } from './routes/vehicles-duties';
import { vehicleRoutes } from './routes/vehicles';
import type { Settings } from './settings';

export interface AppOptions {
  settings: Pick<Settings, 'apiKey' | 'adminKey' | 'smsGatewayToken' | 'standIns' | 'port'>;
  store: Store;
  /** The built app to serve (dist/app/browser); nothing is served when absent. */
  appDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Where the SMS stand-in shows a message. */
  print?: (line: string) => void;
}

export const BODY_LIMIT = 64 * 1024;

/** Paths that are never the app's deep links. */
const SERVICE_PATHS = /^\/(service\/api|admin\/api|sms|maps\/api|route)(\/|$)/i;

/** The app's native shells, besides the stack's own origin. */
const NATIVE_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines would carry query values: mobile numbers, and on /sms the gateway token.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    // Values are kept as they were sent: a number stays a number, numeric text stays text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
  });
  handleErrors(app);
  refuseNul(app);

  const origins = new Set([...NATIVE_ORIGINS, `http://127.0.0.1:${settings.port}`, `http://localhost:${settings.port}`]);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || origins.has(origin)),
    methods: ['GET', 'PUT', 'POST'],
    allowedHeaders: ['Content-Type', 'API_KEY', 'Version'],
  });

  const repos = repositories(store);
  await app.register(
    async (api) => {
      guardWithKey(api, 'API_KEY', settings.apiKey);
      vehicleRoutes(api, repos);
      dutyRoutes(api, repos);
      bookingRoutes(api, repos);
      locationRoutes(api, repos);
    },
    { prefix: '/Service/api' },
  );
  await app.register(
    async (admin) => {
      guardWithKey(admin, 'ADMIN_KEY', settings.adminKey);
      adminRoutes(admin, repos);
    },
    { prefix: '/admin/api' },
  );

  if (settings.standIns) {
    const print = options.print ?? ((line: string) => console.log(line));
    await app.register(async (sms) => smsGateway(sms, { token: settings.smsGatewayToken, print }), { prefix: '/sms' });
    await app.register(async (maps) => geocoding(maps), { prefix: '/maps/api/geocode' });
    await app.register(async (routes) => routing(routes), { prefix: '/route/v1/driving' });
  }

  const appDir = options.appDir;
  const serveApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (serveApp) {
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
    if (serveApp && (request.method === 'GET' || request.method === 'HEAD') && !SERVICE_PATHS.test(path)) {
      // A deep link such as /home is the app's own route: the app decides what it shows.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not Found', message: `no route ${request.method} ${path}` });
  });

  return app;
}
