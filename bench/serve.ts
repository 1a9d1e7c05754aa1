// The dispatch service (with its stand-ins) serving one built app folder on loopback, as the
// app bench's server for both the app and the floor. Prints its address once it listens.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Readable } from 'node:stream';

import { prepare } from '../dispatch/src/server';
import { loadSettings } from '../dispatch/src/settings';

import { API_PATH } from './api-proxy';

if (!process.argv[2]) throw new Error('usage: serve.ts <app folder>');
const appDir = resolve(process.argv[2]);
const settings = loadSettings();
const { app, store } = await prepare(settings, { seedWhenEmpty: false, appDir });

// Where the service sends a file as it is although the build wrote it precompressed, the bench
// sends the .br or .gz beside it, so that the app and the floor travel as a phone would get them.
const FILE_PATH = /\.[a-z0-9]+$/i;
app.addHook('onSend', async (request, reply, payload) => {
  if (request.method !== 'GET' || reply.statusCode !== 200 || reply.getHeader('content-encoding') !== undefined) return payload;
  const path = decodeURIComponent(request.url.split('?', 1)[0] ?? '/');
  if (API_PATH.test(path)) return payload;
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
  const file = resolve(appDir, FILE_PATH.test(path) ? `.${path}` : 'index.html');
  const packed = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
  if (!encoding || !file.startsWith(appDir) || !existsSync(packed)) return payload;
  (payload as Readable | undefined)?.destroy?.();
  reply.removeHeader('content-length');
  reply.header('content-encoding', encoding).header('vary', 'Accept-Encoding');
  return readFileSync(packed);
});

const address = await app.listen({ host: '127.0.0.1', port: settings.port });
console.log(`listening on ${address}`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => store.close())
    .then(() => process.exit(0));
});
