import { DEFAULT_RATE_BOUNDS } from '@vorla/core/rate-bounds';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { Store } from './db/types';
import { offerOpener } from './office/offer-first';
import { EventHub, type EventOptions } from './events/hub';
import { compressAnswers } from './plugins/app/compress';
import { handleErrors } from './plugins/app/errors';
import { boundConnections, connectionLimits, serverOptions, tlsServerOptions, type ConnectionLimits } from './plugins/app/connections';
import { DEFAULT_BODY_LIMIT, limitBodies, parseJsonBodies } from './plugins/app/json-body';
import { guardWithKey } from './plugins/app/key-guard';
import { guardWithSession } from './plugins/app/session-guard';
import { refuseNul } from './plugins/app/no-nul';
import { shedLoad, type LoadLimits } from './plugins/app/shed-load';
import { allowAppOrigins } from './plugins/external/cors';
import { sendSecurityHeaders } from './plugins/external/security-headers';
import { serveApp } from './plugins/external/static';
import { repositories } from './repositories';
import { adminRoutes } from './routes/admin';
import { bookingRoutes } from './routes/bookings';
import { handBackRoute } from './routes/bookings/hand-back';
import type { RouteDeps, Routes } from './routes/deps';
import { eventRoutes } from './routes/events';
import { locationRoutes } from './routes/locations';
import { officeRoutes } from './routes/office';
import { signInRoutes } from './routes/sign-in';
import { dutyRoutes } from './routes/vehicles-duties';
import { vehicleRoutes } from './routes/vehicles';
import { dayOf } from './dates';
import { offerAnnouncer, pushTarget } from './push-client';
import { SIGN_IN_BOUNDS, SMS_TEXT_DEFAULTS, type Settings } from './settings';
import { smsClient } from './sms-client';
import { placeSearchOf } from './office/place-search-of';
import type { PlaceFetch } from './office/place-search';
import { geocoding } from './stand-ins/geocoding';
import { placeSearch } from './stand-ins/places';
import { routing } from './stand-ins/routing';
import { pushProvider } from './stand-ins/push';
import { smsGateway } from './stand-ins/sms';
import type { TlsFiles } from './tls';

export interface AppOptions {
  settings: Pick<Settings, 'apiKey' | 'adminKey' | 'smsGatewayToken' | 'standIns' | 'port'> &
    Partial<Pick<Settings, 'signIn' | 'smsGatewayUrl' | 'companyWebAddress' | 'tripEndCallNumbers' | 'signInTriesPerAddress' | 'signInBounds' | 'connectionShare' | 'trustProxy' | 'production' | 'pushUrl' | 'pushToken' | 'rateBounds'>> &
    Partial<Pick<Settings, 'placesEngine' | 'placesUrl' | 'placesApiKey' | 'placesArea'>> &
    Partial<Pick<Settings, 'offerFirstSeconds'>>;
  /** How the place search reaches its engine; tests answer in place of Google. */
  placeFetch?: PlaceFetch;
  /** The certificate and key: HTTPS with HTTP/2, and HTTP/1.1 for clients that speak only that. */
  tls?: TlsFiles;
  /** Epoch milliseconds; tests move it. */
  clock?: () => number;
  store: Store;
  /** The built app to serve (dist/app/browser); nothing is served when absent. */
  appDir?: string;
  /** The built office console to serve at /office/ (dist/office/browser); not served when absent. */
  officeDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Where the SMS and push stand-ins show a message. */
  print?: (line: string) => void;
  /** Time limits and the connection cap; tests shorten them. */
  connections?: Partial<ConnectionLimits>;
  /** When requests are refused as the service is saturated (LOAD_LIMITS as the service runs); none are when absent. */
  loadLimits?: LoadLimits;
  /** The event streams' heartbeat and how long events are kept; tests shorten them. */
  events?: Pick<EventOptions, 'heartbeatMs' | 'keepMs'>;
}

export const BODY_LIMIT = DEFAULT_BODY_LIMIT;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const connections = connectionLimits(options.connections, settings.connectionShare);
  const tls = options.tls;
  // Typed as the plain HTTP server's instance: routes and plugins use only what both servers share.
  const app = Fastify({
    ...serverOptions(connections),
    ...(tls ? { http2: true, https: { allowHTTP1: true, key: tls.key, cert: tls.cert, ...tlsServerOptions(connections) } } : {}),
    // Without it the X-Forwarded-* headers are ignored: any client could name another address.
    trustProxy: settings.trustProxy ?? false,
    logger: options.logger ?? false,
    // Request lines would carry query values: mobile numbers, and on /sms the gateway token.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    // Values are kept as they were sent: a number stays a number, numeric text stays text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
  } as FastifyServerOptions) as unknown as FastifyInstance;
  handleErrors(app);
  boundConnections(app, connections, settings.trustProxy ?? false);
  parseJsonBodies(app);
  limitBodies(app);
  if (options.loadLimits) await shedLoad(app, options.loadLimits);
  refuseNul(app);

  await allowAppOrigins(app, settings.port);
  await sendSecurityHeaders(app, { appDir: options.appDir });

  const repos = repositories(store);
  const clock = options.clock ?? Date.now;
  const sendSms = smsClient(app, settings.smsGatewayUrl ?? '', settings.smsGatewayToken);
  const push = pushTarget(settings);
  const announceOffer = offerAnnouncer(app, push, (vehicleType, day) => repos.vehicles.onDutyPushTokens(vehicleType, day), () => dayOf(new Date(clock())));
  const serviceMode = settings.signIn === 'service';
  const hub = new EventHub(store, {
    clock,
    liveOfficeSessions: (tokens) => repos.office.liveOf(tokens, clock()),
    ...options.events,
    ...(serviceMode ? { liveSessions: (tokens) => repos.signIn.liveOf(tokens) } : {}),
    report: (line) => app.log.error(line),
  });
  await hub.start();
  app.decorate('events', hub);
  // Before the server waits for its connections to end: an open stream would hold it for ever.
  app.addHook('preClose', async () => hub.close());
  const deps: RouteDeps = {
    repos,
    clock,
    hub,
    announceOffer,
    signIn: serviceMode ? 'service' : 'phone',
    sendSms,
    companyWebAddress: settings.companyWebAddress ?? SMS_TEXT_DEFAULTS.companyWebAddress,
    tripEndCallNumbers: settings.tripEndCallNumbers ?? SMS_TEXT_DEFAULTS.tripEndCallNumbers,
    triesPerAddress: settings.signInTriesPerAddress ?? 30,
    signInBounds: { ...SIGN_IN_BOUNDS, ...settings.signInBounds },
    branchRequired: settings.production ?? false,
    rateBounds: settings.rateBounds ?? DEFAULT_RATE_BOUNDS,
    places: placeSearchOf(app, settings, options.placeFetch),
    offerFirstMs: (settings.offerFirstSeconds ?? 30) * 1000,
    openDueOffers: offerOpener(app, repos.assignments, hub, announceOffer, clock),
  };
  // The phones' API; in `service` mode the service signs them in itself.
  const appApi: Routes[] = [...(serviceMode ? [signInRoutes] : []), vehicleRoutes, dutyRoutes, bookingRoutes, handBackRoute, eventRoutes, locationRoutes];
  await app.register(
    async (api) => {
      guardWithKey(api, 'API_KEY', settings.apiKey);
      if (serviceMode) guardWithSession(api, repos);
      for (const routes of appApi) await routes(api, deps);
    },
    { prefix: '/Service/api' },
  );
  await app.register(
    async (admin) => {
      guardWithKey(admin, 'ADMIN_KEY', settings.adminKey);
      adminRoutes(admin, deps);
    },
    { prefix: '/admin/api' },
  );
  await app.register(
    async (office) => {
      compressAnswers(office);
      await officeRoutes(office, deps);
    },
    { prefix: '/office/api' },
  );

  if (settings.standIns) {
    const print = options.print ?? ((line: string) => console.log(line));
    await app.register(async (sms) => smsGateway(sms, { token: settings.smsGatewayToken, print }), { prefix: '/sms' });
    if (push.kind === 'stand-in') await app.register(async (stand) => pushProvider(stand, { token: push.token, print }), { prefix: '/push' });
    await app.register(async (maps) => geocoding(maps), { prefix: '/maps/api/geocode' });
    await app.register(async (routes) => routing(routes), { prefix: '/route/v1/driving' });
    await app.register(async (places) => placeSearch(places), { prefix: '/nominatim' });
  }

  await serveApp(app, options.appDir, options.officeDir);

  return app;
}
