// Starts the reference service: settings, database (seeded when empty), routes and the built app; then the
// operator's parts (clean-up of the upload folder, metrics, backups) and the graceful stop.
import type { Server } from 'node:http';
import { buildApp } from './app';
import { demoAccounts } from './db/seed';
import { distAvailable } from './routes/static';
import { createBackups } from './services/backups';
import { serveMetrics } from './services/metrics';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const { operator } = settings;
  const app = await buildApp(settings);
  // before the first request: what a crash left in the upload folder
  const swept = await app.ctx.files.sweep();
  console.log(`Upload folder cleaned: ${swept.partial} partial and ${swept.orphaned} orphaned files removed`);
  await app.listen({ port: settings.port, host: settings.host });

  let metricsServer: Server | undefined;
  if (operator.metricsPort !== null) {
    metricsServer = await serveMetrics(app.ctx.metrics.registry, operator.metricsPort, operator.metricsHost);
    const address = metricsServer.address();
    const port = typeof address === 'object' && address ? address.port : operator.metricsPort;
    console.log(`Metrics: http://${operator.metricsHost}:${port}/metrics`);
  }

  const backups = operator.backupDir
    ? createBackups({
        db: app.ctx.db,
        dir: operator.backupDir,
        uploadDir: settings.uploadDir,
        keep: operator.backupKeep,
        now: Date.now,
      })
    : null;
  let backupTimer: ReturnType<typeof setTimeout> | undefined;
  if (backups) {
    const backUp = () => {
      backups.run().then(
        (done) => {
          app.ctx.metrics.backupMade(Date.now());
          app.log.info(
            {
              file: done.file,
              bytes: done.bytes,
              uploadsCopied: done.uploadsCopied,
              removed: done.removed.length,
            },
            'backup made',
          );
        },
        (err: unknown) => {
          app.ctx.metrics.backupFailed();
          app.log.error({ err }, 'backup failed');
        },
      );
      backupTimer = setTimeout(backUp, operator.backupIntervalMinutes * 60_000);
    };
    backUp();
  }

  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const lines = [
    '',
    `Orvane reference service: http://${shownHost}:${port}`,
    distAvailable(settings.distDir)
      ? `Serving the app from ${settings.distDir}`
      : `No built app at ${settings.distDir}: run "npm run build" to serve it here`,
    `Database: ${settings.dbPath}`,
    backups ? `Backups: ${operator.backupDir}, every ${operator.backupIntervalMinutes} min` : 'Backups: off',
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

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping (requests in flight get up to ${operator.stopTimeoutMs / 1000} s)`);
    // past the bound, what is still open is cut
    const cut = setTimeout(() => app.server.closeAllConnections(), operator.stopTimeoutMs);
    cut.unref();
    // a kept-alive connection whose request ends during the stop is closed then, not at its idle timeout
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    clearTimeout(backupTimer);
    try {
      await backups?.idle();
      // no new connections; answers being streamed end as interrupted; requests in flight finish; then the
      // database's log is checkpointed and the database closed
      await app.close();
      await new Promise<void>((resolve) =>
        metricsServer ? metricsServer.close(() => resolve()) : resolve(),
      );
      console.log('Stopped: database checkpointed and closed');
      process.exit(0);
    } catch (err) {
      console.error('Stop failed:', err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
