// The dispatch stack serving an app built outside dist/app, so that the journeys' second stack
// (another sign-in mode) does not replace the app the first one serves. Run with `--import tsx`.
import { prepare } from '../dispatch/src/server.ts';
import { loadSettings } from '../dispatch/src/settings.ts';

const [appDir, officeDir] = process.argv.slice(2);
if (!appDir) {
  console.error('Usage: node --import tsx scripts/serve-app-dir.mjs <built app folder> [<built office folder>]');
  process.exit(1);
}
const settings = loadSettings();
const { app, store } = await prepare(settings, { seedWhenEmpty: true, appDir, officeDir, logger: true });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    app
      .close()
      .then(() => store.close())
      .finally(() => process.exit(0));
  });
}
await app.listen({ host: settings.host, port: settings.port });
console.log(`Vorla dispatch stack listening on port ${settings.port} (SIGN_IN ${settings.signIn}), app from ${appDir}`);
