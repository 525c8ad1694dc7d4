// The first load's JS and CSS, as the service sends them compressed (brotli, and gzip for clients without
// brotli), against a budget that holds in both.
// What counts: every script and stylesheet index.html names, the entry page's chunk (when it is not part of the
// entry's), and all their static imports,
// plus the largest language table, which a device in that language fetches before its first page.
// Then a first visit of the login page and of the me page, counted at the service: every byte it sends (the
// service worker and its precache included) through a counting proxy, against a budget of its own.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// 1.5× the bare Vue + Vant page (43 KiB): the English table holds every page's texts and comes with the first load
export const BUDGET_KIB = 64;
export const FIRST_VISIT_BUDGET_KIB = 250;
// the signed-in first page: a parent's me page, with the profile the login page stores
const VISITS = [
  { what: 'login page (signed out)', path: '/#/pages/login/index' },
  { what: 'me page (parent)', path: '/#/pages/me/index', account: ['13800000001', 'parent'] },
];
export const ENTRY_PAGE = 'src/pages/me/index.vue';
export const LANGUAGE_TABLES = ['src/locale/enTexts.ts', 'src/locale/zh-Hant.ts', 'src/locale/ja.ts'];

/** Files (relative to dist/) of the first load: html references plus the manifest's static closure. */
export function firstLoadFiles(manifest, html, entryPage = ENTRY_PAGE) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    const item = manifest[key];
    if (!item || seen.has(key)) return;
    seen.add(key);
    files.add(item.file);
    for (const css of item.css ?? []) files.add(css);
    for (const dep of item.imports ?? []) visit(dep);
  };
  for (const [key, item] of Object.entries(manifest)) if (item.isEntry) visit(key);
  // the entry page may be a chunk of its own, or part of the entry's
  visit(entryPage);
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g))
    files.add(m[1]);
  return [...files].sort();
}

/** The size on the wire of one file: its pre-compressed copy when the build wrote one, else compressed here. */
function compressed(dist, file, ext) {
  const path = join(dist, file);
  if (existsSync(`${path}.${ext}`)) return readFileSync(`${path}.${ext}`).length;
  const data = readFileSync(path);
  return ext === 'br'
    ? brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
    : gzipSync(data, { level: 9 }).length;
}

export function measureFirstLoad(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const row = (file) => ({
    file,
    raw: readFileSync(join(dist, file)).length,
    br: compressed(dist, file, 'br'),
    gz: compressed(dist, file, 'gz'),
  });
  const rows = firstLoadFiles(manifest, html).map(row);
  const tables = LANGUAGE_TABLES.filter((key) => manifest[key]).map((key) => row(manifest[key].file));
  const largest = (k) => (tables.length ? tables.reduce((a, b) => (b[k] > a[k] ? b : a)) : undefined);
  // each total takes the table that is largest in its own encoding
  const total = (k) => rows.reduce((sum, r) => sum + r[k], 0) + (largest(k)?.[k] ?? 0);
  const totals = { raw: total('raw'), br: total('br'), gz: total('gz') };
  if (tables.length) rows.push(largest('br'));
  return { rows, ...totals };
}

/** The build passes only when the first load is within budget in both encodings a browser may take. */
export function withinBudget(m, budgetBytes = BUDGET_KIB * 1024) {
  return m.br <= budgetBytes && m.gz <= budgetBytes;
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** Bytes the service sends for a first visit of each of VISITS, on the reference service serving `dist`. */
export async function measureFirstVisits(dist, chromiumPath) {
  const { chromium } = await import('playwright-core');
  const { countingProxy, firstVisit, signIn, startService } = await import('./first-visit.mjs');
  const service = await startService(dist);
  const proxy = await countingProxy(service.port);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const password = process.env.DEMO_PASSWORD ?? 'Orvane@2026';
    const visits = [];
    for (const v of VISITS) {
      const session = v.account ? await signIn(service.url, ...v.account, password) : null;
      visits.push({ ...v, ...(await firstVisit(browser, proxy, v.path, session)) });
    }
    return visits;
  } finally {
    await browser.close();
    await proxy.close();
    service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.argv[2] ?? 'dist';
  const m = measureFirstLoad(dist);
  for (const r of m.rows.sort((a, b) => b.br - a.br))
    console.log(`${kib(r.br).padStart(10)} br ${kib(r.gz).padStart(10)} gz  ${r.file}`);
  const ok = withinBudget(m);
  console.log(
    `first load JS+CSS: ${kib(m.br)} brotli, ${kib(m.gz)} gzip (${kib(m.raw)} raw) — budget ${BUDGET_KIB} KiB in each: ${ok ? 'within' : 'OVER'}`,
  );
  const { findChromium } = await import('./setup.mjs');
  const chromiumPath = findChromium();
  let visitsOk = false;
  if (!chromiumPath)
    console.log('first visit at the service: not measured, no Chromium found (CHROMIUM_PATH)');
  else {
    visitsOk = true;
    for (const v of await measureFirstVisits(dist, chromiumPath)) {
      const within = v.server <= FIRST_VISIT_BUDGET_KIB * 1024;
      visitsOk &&= within;
      console.log(
        `first visit, ${v.what}: ${kib(v.server)} sent by the service (the page saw ${kib(v.all)}) — ` +
          `budget ${FIRST_VISIT_BUDGET_KIB} KiB: ${within ? 'within' : 'OVER'}`,
      );
    }
  }
  process.exit(ok && visitsOk ? 0 : 1);
}
