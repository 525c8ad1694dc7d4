// Creates the benchmark's database: the demo data, then the large organisation of seed-bench (DB_PATH);
// BENCH_SCALE multiplies what grows with use (orders, the large class, sent notices).
import { buildApp } from './app';
import { benchSizesAt, seedBenchData } from './db/seed-bench';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp({ ...settings, logLevel: 'silent', distDir: '' }, { printCode: () => {} });
const started = Date.now();
const scale = Number(process.env.BENCH_SCALE ?? 1);
if (!(scale > 0)) throw new Error(`BENCH_SCALE must be a positive number, got "${process.env.BENCH_SCALE}"`);
seedBenchData(app.ctx.db, benchSizesAt(scale));
const counted = (table: string) => app.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
console.log(
  `bench data in ${settings.dbPath}: ${counted('accounts')} accounts, ${counted('notices')} notices, ` +
    `${counted('lesson_results')} lesson results, ${counted('orders')} orders (${Date.now() - started} ms)`,
);
await app.close();
