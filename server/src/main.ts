// Starts the reference service: settings, database (seeded when empty), routes and the built app.
import { buildApp } from './app';
import { demoAccounts } from './db/seed';
import { distAvailable } from './routes/static';
import { loadSettings } from './settings';

/**
 * The banner is printed only once listen has succeeded; a failure in any earlier step rejects and
 * reaches the catch at the end.
 */
async function main() {
  const settings = loadSettings();
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });

  // Wildcard addresses mean listening on all interfaces and are no use as a link, so only the
  // printed text changes.
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const lines = [
    '',
    `Orvane reference service: http://${shownHost}:${settings.port}`,
    distAvailable(settings.distDir)
      ? `Serving the app from ${settings.distDir}`
      : `No built app at ${settings.distDir}: run "npx vite build" to serve it here`,
    `Database: ${settings.dbPath}`,
    '',
    // an operator's own password is never printed
    settings.demoPasswordIsDefault
      ? `Demo accounts (password ${settings.demoPassword}):`
      : 'Demo accounts (password: the DEMO_PASSWORD setting):',
    ...demoAccounts.map((a) => `  ${a.menuKey.padEnd(17)} ${a.mobile.padEnd(18)} type ${a.type}`),
    '',
  ];
  console.log(lines.join('\n'));
  if (settings.scryptCost < 15)
    console.warn(`Warning: SCRYPT_COST ${settings.scryptCost} is meant for tests only`);

  // The app is closed before the exit, as process.exit would cut off work still pending.
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // Each handler runs once, so repeating the same signal during a slow close ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
