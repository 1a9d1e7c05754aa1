import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The app's native shells, besides the stack's own origin. */
const NATIVE_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/** Cross-origin calls come from the app's native shells and from the stack's own origin on `port`. */
export async function allowAppOrigins(app: FastifyInstance, port: number): Promise<void> {
  const origins = new Set([...NATIVE_ORIGINS, `http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || origins.has(origin)),
    methods: ['GET', 'PUT', 'POST'],
    allowedHeaders: ['Content-Type', 'API_KEY', 'Version', 'Authorization', 'Registration-Ticket', 'Last-Event-ID', 'Vehicle-Id'],
    // The app waits as long as a 503 asks before it sends a kept trip close again.
    exposedHeaders: ['Retry-After'],
    // The API_KEY and Version headers make every call preflighted, and a browser keeps a preflight
    // per URL: a day spares the app's path to home one round trip per request.
    maxAge: 86400,
  });
}
