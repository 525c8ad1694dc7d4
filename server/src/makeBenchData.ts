// Creates the benchmark's database: the demo data, then the large organisation of seed-bench (DB_PATH).
import { buildApp } from './app';
import { seedBenchData } from './db/seed-bench';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp({ ...settings, logLevel: 'silent', distDir: '' }, { printCode: () => {} });
const started = Date.now();
seedBenchData(app.ctx.db);
const counted = (table: string) => app.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
console.log(
  `bench data in ${settings.dbPath}: ${counted('accounts')} accounts, ${counted('notices')} notices, ` +
    `${counted('lesson_results')} lesson results (${Date.now() - started} ms)`,
);
await app.close();
