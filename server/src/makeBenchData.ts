// Creates the benchmark's database: the demo data, then the large organisation of seed-bench (DB_PATH).
import { buildApp } from './app';
import { BENCH_SIZES, seedBenchData, type BenchSizes } from './db/seed-bench';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp({ ...settings, logLevel: 'silent', distDir: '' }, { printCode: () => {} });
const started = Date.now();
// BENCH_SCALE (0.01, 0.1, 1 …) scales every size the generator takes, for the bench's growth runs
const scale = Number(process.env.BENCH_SCALE ?? 1);
const sizes = Object.fromEntries(
  Object.entries(BENCH_SIZES).map(([k, v]) => [
    k,
    typeof v === 'number' ? Math.max(1, Math.round(v * scale)) : v,
  ]),
) as unknown as BenchSizes;
seedBenchData(app.ctx.db, sizes);
const counted = (table: string) => app.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
console.log(
  `bench data in ${settings.dbPath}: ${counted('accounts')} accounts, ${counted('notices')} notices, ` +
    `${counted('lesson_results')} lesson results (${Date.now() - started} ms)`,
);
await app.close();
