// The dispatch service (with its stand-ins) serving one built app folder on loopback, as the
// app bench's server for both the app and the floor. Prints its address once it listens.
import { resolve } from 'node:path';

import { prepare } from '../dispatch/src/server';
import { loadSettings } from '../dispatch/src/settings';

if (!process.argv[2]) throw new Error('usage: serve.ts <app folder>');
const appDir = resolve(process.argv[2]);
const settings = loadSettings();
const { app, store } = await prepare(settings, { seedWhenEmpty: false, appDir });
const address = await app.listen({ host: '127.0.0.1', port: settings.port });
console.log(`listening on ${address}`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => store.close())
    .then(() => process.exit(0));
});
