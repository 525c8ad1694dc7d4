// npm run bench: builds the app, starts the service on a fresh database holding a large organisation, and
// prints one table: the service's routes beside a bare Fastify route measured in the same run (`service`); every
// page's first visit counted at the service beside a floor measured in the same run, Lighthouse on a page of
// every kind, tap to frame and the answer stream (`app`); every read of the catalogue at 1×, 10× and 100× data
// (`growth`); 200 clients of a realistic mix with every acknowledged write checked (`load`). Not part of npm
// test: numbers depend on the machine and on what else runs on it.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium, ensureDependencies, root, run, step } from './setup.mjs';
import {
  countingProxy,
  firstVisit,
  freshPage,
  sessionFields,
  signIn as signInWithProfile,
  startService,
  storeSession,
} from './first-visit.mjs';
import { buildFloor, LIGHTHOUSE_PAGES, pagePlan } from './bench-pages.mjs';
import {
  measureRead,
  mixedLoad,
  READS,
  readAccounts,
  readRequest,
  readTargets,
  reconcile,
} from './bench-service.mjs';

/**
 * Length in seconds of one measured run, used by load() when its caller passes no length of its
 * own and by each growth read. The warm-up in load() comes on top of it.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// BENCH_ONLY=service, app, growth or load (or several, comma-separated) measures those halves of the table
const HALVES = ['service', 'app', 'growth', 'load'];
/**
 * An empty BENCH_ONLY counts as unset because of ||, so all four halves run. Names are trimmed, so
 * "app, load" works, and an unknown name stops the script before anything is built.
 */
const ONLY = new Set((process.env.BENCH_ONLY || HALVES.join(',')).split(',').map((h) => h.trim()));
for (const h of ONLY)
  if (!HALVES.includes(h)) throw new Error(`BENCH_ONLY: no half "${h}" (${HALVES.join(', ')})`);
/**
 * signIn and the mixed load both use this one password, so the accounts they sign in with have to
 * share it.
 */
const PASSWORD = 'Orvane@2026';
/**
 * process.getuid does not exist on Windows, where the optional call gives undefined and this is
 * false. lighthouseRun needs it because Chromium does not start as root with its sandbox on.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Filled by row() in the order the measurements finish; printTable turns it into the final table.
 */
const rows = [];
/**
 * Processes started through start(), which main stops at its end or in its catch. Services from
 * startService are not listed here: the function that starts one stops it itself.
 */
const children = [];

/** One line of the table; `ok` is true, false or undefined (no target). */
function row(part, what, value, target = '', ok = undefined) {
  rows.push({ part, what, value, target, ok });
  console.log(`  ${what}: ${value}${target ? ` (target ${target})` : ''}`);
}

/**
 * Runs one measurement and turns a throw into a row, so the remaining measurements still take
 * place. That row has no `ok`, so its "met" cell stays empty. Only the first line of the message
 * is kept, at most 120 characters, because a line break would split the table row.
 */
async function measure(part, what, fn) {
  try {
    await fn();
  } catch (err) {
    row(
      part,
      what,
      `failed: ${String(err?.message ?? err)
        .split('\n')[0]
        .slice(0, 120)}`,
    );
  }
}

/**
 * Listening on port 0 lets the system choose a free port. The socket is closed before the promise
 * resolves, since the child process has to listen on that same port.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/**
 * Tries every 200 ms until the address answers with a status below 500; a 404 is enough, since it
 * shows that the server is up. A refused connection throws inside fetch and counts as "not yet".
 */
async function waitFor(url, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Runs a script with the same Node binary as this process, from the project root, with `env` laid
 * over the current environment. Standard output is dropped, so a child's log does not mix with the
 * results, while its errors still show.
 */
function start(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // 143 is 128 + 15, the code of a process that ends on SIGTERM, which is how this script stops
  // its children. A child killed directly by the signal reports null, so neither case is printed.
  child.on('exit', (code) => code && code !== 143 && console.error(`${name} stopped with ${code}`));
  children.push(child);
  return child;
}

/**
 * Resolves with the parsed JSON body whatever the HTTP status is, so a refusal does not throw
 * here.
 */
async function post(base, path, body = {}, token) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

// signed in as the login page does, the stored profile included
const signIn = (base, mobile, type) => signInWithProfile(base, mobile, type, PASSWORD);

/** Load on one address: a short warm-up, then the measured run; req/s, p99 and bytes per answer. */
async function load({ url, connections, method = 'GET', token, body, seconds = SECONDS, warm = true }) {
  // The warm-up and the measured run share these options, so both send the same request.
  // Compression is accepted, so the bytes per answer are those of the compressed form where the
  // server compresses.
  const opts = {
    url,
    connections,
    method,
    headers: {
      'accept-encoding': 'br, gzip',
      'content-type': 'application/json',
      ...(token ? { token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  };
  // The result of these two seconds is thrown away; they give the server time to compile its hot
  // code and fill its caches before the figures count.
  if (warm) await autocannon({ ...opts, duration: 2 });
  const r = await autocannon({ ...opts, duration: seconds });
  // A single failed or non-2xx answer voids the run, because quick error answers would otherwise
  // raise the req/s. This looks at HTTP statuses only, not at the code inside an envelope.
  if (r.errors || r.non2xx) throw new Error(`${r.errors} errors, ${r.non2xx} answers not 2xx`);
  // Bytes per answer come from two averages per second: 8,000,000 bytes/s at 4,000 req/s gives
  // 2,000 bytes.
  return {
    rps: Math.round(r.requests.average),
    p99: r.latency.p99,
    bytes: Math.round(r.throughput.average / r.requests.average),
  };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Prepares everything the halves share (build, database, service, bare route, sessions), then runs
 * the chosen halves one after another in a fixed order, whatever the order in BENCH_ONLY, so that
 * none competes with another for the CPU.
 */
async function main() {
  ensureDependencies();
  const browserPath = ensureChromium();
  // Holds the main database, the uploads, the floor build and the growth databases, and is removed
  // whole at the end of a complete run.
  const work = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const dbPath = join(work, 'orvane.db');
  const dist = join(root, 'dist');

  step('Building the app');
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);

  step('Generating the data: 10,000 students, 50,000 notices, 100,000 lesson results');
  // The generator and the service get the same environment, so the service opens exactly the
  // database and upload folder that were just filled.
  const dataEnv = { ...process.env, DB_PATH: dbPath, UPLOAD_DIR: join(work, 'uploads') };
  if (run('npx', ['tsx', 'server/src/makeBenchData.ts'], { env: dataEnv }) !== 0) process.exit(1);
  // read before the service holds the file
  const db = new Database(dbPath, { readonly: true });
  const ming = db.prepare("SELECT id FROM accounts WHERE login = '13900000001'").pluck().get();
  // Ids of the dictation items in the courses allocated to that account; serviceSide asks for them
  // to be spoken while it loads the banner.
  const spoken = db
    .prepare(
      `SELECT d.id FROM dictation_items d JOIN lessons l ON l.id = d.lesson_id JOIN units u ON u.id = l.unit_id
        JOIN allocations a ON a.course_id = u.course_id WHERE a.holder_id = ? ORDER BY d.id`,
    )
    .pluck()
    .all(ming);
  db.close();
  const targets = readTargets(dbPath);

  step('Starting the service and a bare Fastify route');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = start('service', ['--import', 'tsx', 'server/src/main.ts'], {
    ...dataEnv,
    PORT: String(port),
    HOST: '127.0.0.1',
    DIST_DIR: dist,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  });
  await waitFor(`${base}/config.json`);
  // the headers every answer of the service carries (security, no-store), for a bare route that sends them too
  const banner = await fetch(`${base}/api/Index/banner`);
  // The excluded headers describe one particular body or connection, and the bare server sets its
  // own. A copied content-length, for example, would not fit the bare body.
  const carried = Object.fromEntries(
    [...banner.headers].filter(
      ([name]) =>
        !/^(content-type|content-length|content-encoding|date|connection|keep-alive|vary)$/.test(name),
    ),
  );
  const barePort = await freePort();
  // This JSON is pasted into the child's source as an object literal, so the bare route returns an
  // object and Fastify serialises it for each request. A ready-made string would skip that work
  // and make the bare route look faster.
  const bareBody = JSON.stringify({
    code: 1,
    msg: '操作成功',
    data: { list: [{ image: `${base}/media/banners/1.png`, url: '' }] },
  });
  // The bare route runs in a process of its own, so it has its own main thread and process id,
  // which serviceSide needs to pin it to a CPU.
  const bareRoute = start(
    'bare',
    [
      '--input-type=module',
      '-e',
      `
    import Fastify from 'fastify';
    const app = Fastify();
    const body = ${bareBody};
    const carried = ${JSON.stringify(carried)};
    app.get('/bare', async () => body);
    app.get('/bare-headers', async (_request, reply) => {
      reply.headers(carried);
      return body;
    });
    await app.listen({ port: ${barePort}, host: '127.0.0.1' });`,
    ],
    {},
  );
  await waitFor(`http://127.0.0.1:${barePort}/bare`);

  // a typical student and his parent; the student with 2,000 notices (the last one) and his parent
  const tokens = {
    typical: (await signIn(base, 'bench-student-5000@example.com', 'child')).token,
    parent: (await signIn(base, 'bench-parent-2500@example.com', 'parent')).token,
    many: (await signIn(base, 'bench-student-9999@example.com', 'child')).token,
    manyParent: (await signIn(base, 'bench-parent-4999@example.com', 'parent')).token,
    speaker: (await signIn(base, '13900000001', 'child')).token,
    speakerParent: (await signIn(base, '13800000001', 'parent')).token,
    tutor: (await signIn(base, 'bench-tutor-0@example.com', 'headmaster')).token,
  };

  if (ONLY.has('service')) await serviceSide(base, barePort, tokens, spoken, [service.pid, bareRoute.pid]);
  if (ONLY.has('app')) await clientSide(base, browserPath, work);
  // loadSide stops the service so that it can read the database, so the two halves that call this
  // service come before it.
  if (ONLY.has('load')) await loadSide(base, dbPath, targets, service);
  // The growth half starts a service of its own for each data size and does not need the one
  // above.
  if (ONLY.has('growth')) await growthSide(work, dist);

  printTable();
  for (const child of children) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}

/**
 * Pins the main threads of the given processes to one CPU and this process (the load generator) to another,
 * until the returned function puts their CPUs back. Linux only (taskset); elsewhere nothing moves.
 */
function pinMainThreads(pids) {
  // With 8 CPUs the compared processes go to CPU 7 and the load generator to CPU 6. taskset
  // without its all-threads option moves just the thread whose id it gets, so worker threads stay
  // where the scheduler puts them.
  const cpus = availableParallelism();
  const masks = new Map();
  // One CPU leaves nothing to separate; the empty function lets the caller undo the pinning
  // without checking whether any took place.
  if (cpus < 2) return () => {};
  const taskset = (...args) => spawnSync('taskset', args, { encoding: 'utf8' });
  // Reads the current mask from taskset's output before changing it. Where taskset is not
  // installed, stdout is null, the pattern finds nothing and the process is left alone. A mask is
  // stored only after the move succeeded, so the undo touches just the processes that were moved.
  const pin = (pid, cpu) => {
    const was = /mask: ([0-9a-f]+)/.exec(taskset('-p', String(pid)).stdout ?? '')?.[1];
    if (was && taskset('-p', '-c', String(cpu), String(pid)).status === 0) masks.set(pid, was);
  };
  for (const pid of pids) pin(pid, cpus - 1);
  pin(process.pid, cpus - 2);
  return () => {
    for (const [pid, mask] of masks) taskset('-p', mask, String(pid));
  };
}

async function serviceSide(base, barePort, tokens, spoken, comparedPids) {
  step('Service routes');
  const S = 'service';
  // Each envelope route is compared with the bare route on the same CPU: the service's main thread and the bare
  // route's share one (one is loaded at a time) and the load generator has another, so where the scheduler
  // puts them does not move the ratio. The machine's pace also drifts: short slices alternate (bare, bare with
  // the service's headers, the route, ...), each slice of the route is set against the bare slices on either
  // side of it, and the middle of those ratios counts.
  const SLICES = 7;
  // One route takes about 58 s: three warm slices of 2 + 2 s, then 8 plain, 8 header and 7 route
  // slices of 2 s.
  const SLICE_SECONDS = 2;
  // Sorts a copy, because the order of the slices still matters to the caller. The result is
  // always a member of the list, never an average: index 3 of 7 values, index 4 (the upper middle)
  // of 8.
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // Collects the bare slices of all routes for the two summary rows after the loop.
  const bare = { plain: [], headers: [] };
  const unpin = pinMainThreads(comparedPids);
  // the envelope routes, and the cheap reads each page opens with
  for (const [what, path, method, token, body = {}] of [
    ['banner (envelope route), 10 connections', '/api/Index/banner', 'GET'],
    ['userInfo (envelope route), 10 connections', '/api/user/userInfo', 'POST', tokens.parent],
    ['class list, 10 connections', '/api/user/classList', 'POST', tokens.tutor],
    ['shelf (courses), 10 connections', '/api/user/course', 'POST', tokens.speaker],
    ['calendar, 10 connections', '/api/user/calendar', 'POST', tokens.speaker, { date: '2026-03-02' }],
    ['BuyCourseList, 10 connections', '/api/user/BuyCourseList', 'POST', tokens.speakerParent],
    ['lesson questions, 10 connections', '/api/Index/question?lessonId=1', 'GET', tokens.speaker],
  ]) {
    await measure(S, what, async () => {
      const targets = {
        plain: { url: `http://127.0.0.1:${barePort}/bare` },
        headers: { url: `http://127.0.0.1:${barePort}/bare-headers` },
        route: { url: `${base}${path}`, method, token, body: method === 'POST' ? body : undefined },
      };
      // One request checks the envelope first: load() sees only HTTP statuses and would count a
      // refusal sent with status 200 as a good answer.
      const probe = await fetch(targets.route.url, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      }).then((r) => r.json());
      if (probe.code !== 1) throw new Error(`refused: ${probe.msg}`);
      const slice = (which, warm = false) =>
        load({ ...targets[which], connections: 10, seconds: SLICE_SECONDS, warm });
      // All three targets are warmed before the first slice that counts, so the early slices are
      // not slower than the late ones.
      for (const which of Object.keys(targets)) await slice(which, true);
      const plain = [];
      const headers = [];
      const routes = [];
      // The bare targets get one more turn than the route, so each route slice has a bare slice
      // before and after it: route slice 0 lies between plain slices 0 and 1, route slice 6
      // between 6 and 7.
      for (let i = 0; i <= SLICES; i++) {
        plain.push((await slice('plain')).rps);
        headers.push((await slice('headers')).rps);
        if (i < SLICES) routes.push(await slice('route'));
      }
      bare.plain.push(...plain);
      bare.headers.push(...headers);
      // Mean of the bare slices on either side of route slice i. With 20,000 and 22,000 req/s
      // around a route slice of 14,700, the ratio is 14,700 / 21,000 = 0.70.
      const around = (xs, i) => (xs[i] + xs[i + 1]) / 2;
      const rounds = routes.map((r, i) => ({
        r,
        ratio: r.rps / around(plain, i),
        withHeaders: r.rps / around(headers, i),
      }));
      // The exact comparison works because median() returns one of these very ratios. Req/s, p99
      // and ratio in the row therefore all come from the same slice.
      const mid = rounds.find((x) => x.ratio === median(rounds.map((y) => y.ratio)));
      // Taken on its own, so this middle ratio can come from a different slice than `mid`.
      const withHeaders = median(rounds.map((x) => x.withHeaders));
      row(
        S,
        what,
        `${mid.r.rps} req/s, p99 ${mid.r.p99} ms, ${mid.ratio.toFixed(2)}× bare, ` +
          `${withHeaders.toFixed(2)}× bare with the headers (middle of ${SLICES} slices)`,
        '≥ 0.6× bare',
        mid.ratio >= 0.6,
      );
    });
  }
  // Reached even when routes failed, since measure() catches their errors. The measurements below
  // run without pinning.
  unpin();
  // Both lists are empty when no route got through its slices, and there is then no middle to
  // print.
  if (bare.plain.length) {
    row(S, 'bare Fastify route, 10 connections', `${median(bare.plain)} req/s (middle of the slices above)`);
    row(
      S,
      "bare Fastify route with the service's headers, 10 connections",
      `${median(bare.headers)} req/s (middle of the slices above)`,
    );
  }
  await measure(S, 'bare Fastify route, 100 connections', async () => {
    const r = await load({ url: `http://127.0.0.1:${barePort}/bare`, connections: 100 });
    row(S, 'bare Fastify route, 100 connections', `${r.rps} req/s, p99 ${r.p99} ms`);
  });
  // The last number of an entry is the least req/s it must reach. 0 marks the boards with very
  // many notices, which are judged by the size of the answer instead of by speed.
  for (const [what, path, token, minRps] of [
    ['notice board of a student, 100 connections', '/api/user/noticeList', tokens.typical, 8000],
    ['notice board of a parent, 100 connections', '/api/user/studentNoticeList', tokens.parent, 8000],
    ["a parent's students, 100 connections", '/api/user/subaccountList', tokens.parent, 8000],
    ['ranking of 10,000 students, 100 connections', '/api/user/thecharts', tokens.typical, 5000],
    ["a student's rank among 10,000 (userInfo), 100 connections", '/api/user/userInfo', tokens.typical, 5000],
    ['notice board of a student with 2,000 notices, 100 connections', '/api/user/noticeList', tokens.many, 0],
    ['notice board of his parent, 100 connections', '/api/user/studentNoticeList', tokens.manyParent, 0],
  ]) {
    await measure(S, what, async () => {
      const r = await load({ url: `${base}${path}`, connections: 100, method: 'POST', token, body: {} });
      const target = minRps ? `≥ ${minRps / 1000}k req/s, p99 ≤ 20 ms` : 'bounded answer';
      // With a minimum, both the rate and the p99 must hold: 8,500 req/s with a p99 of 25 ms
      // misses. Without one, an answer has to stay under 64 KiB.
      const ok = minRps ? r.rps >= minRps && r.p99 <= 20 : r.bytes < 64 * 1024;
      row(S, what, `${r.rps} req/s, p99 ${r.p99} ms, ${kib(r.bytes)} an answer`, target, ok);
    });
  }

  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  // The script's address is read from the built index.html because the build decides the file's
  // name; without a match the page itself is loaded instead.
  const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '/index.html';
  await measure(S, 'static file while ten people sign in', async () => {
    let signing = true;
    // Ten loops, each with its own account, sign in again as soon as the previous sign-in is
    // answered. The flag is looked at between sign-ins, so one already under way still finishes.
    const signers = Array.from({ length: 10 }, async (_, i) => {
      while (signing) await signIn(base, `bench-student-${i}@example.com`, 'child');
    });
    const r = await load({ url: `${base}${asset}`, connections: 10 });
    signing = false;
    await Promise.all(signers);
    row(
      S,
      'static file while ten people sign in',
      `p99 ${r.p99} ms (${r.rps} req/s)`,
      'p99 ≤ 50 ms',
      r.p99 <= 50,
    );
  });
  await measure(S, 'banner while words are synthesised', async () => {
    let speaking = true;
    const voices = ['Wendy', 'Luca', 'Donna', 'Brian'];
    // Goes through all words with the first voice, then through all with the second, and so on, so
    // no word and voice pair is asked for twice. With 30 words, i = 31 is word 1 with voice 1.
    const speaker = (async () => {
      for (let i = 0; speaking && i < spoken.length * voices.length; i++) {
        await post(
          base,
          '/api/Synthesis/synthesis',
          { id: spoken[i % spoken.length], name: voices[Math.floor(i / spoken.length)] },
          tokens.many,
        );
      }
    })();
    const r = await load({ url: `${base}/api/Index/banner`, connections: 10 });
    speaking = false;
    await speaker;
    row(
      S,
      'banner while words are synthesised',
      `p99 ${r.p99} ms (${r.rps} req/s)`,
      'p99 ≤ 20 ms',
      r.p99 <= 20,
    );
  });
}

/**
 * Shared by the Playwright browser and the Lighthouse one. Switching off updates, sync and
 * background requests keeps the browser's own traffic and work out of the figures.
 */
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A page whose storage holds the session of the account (and its profile), as the app keeps it. */
const signedInPage = (browser, _base, session, viewport) => freshPage(browser, session, viewport);

async function clientSide(base, browserPath, work) {
  const C = 'app';
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: chromiumArgs });
  const student = await signIn(base, '13900000001', 'child');
  const parent = await signIn(base, '13800000001', 'parent');

  // the course page's address, as the me page opens it
  let course = '/#/pages/studentResource/index';
  // The address is found by clicking through from the start page. If that fails, `course` keeps
  // the bare route and the later measurements use it as it stands.
  await measure(C, 'course page address', async () => {
    const page = await signedInPage(browser, base, student);
    await page.goto(base);
    await page.locator('.resource__btn', { hasText: '开始' }).first().click({ timeout: 20_000 });
    await page
      .locator('section.page[data-page="pages/studentResource/index"]:visible')
      .waitFor({ timeout: 20_000 });
    course = new URL(page.url()).hash ? `/${new URL(page.url()).hash}` : course;
    await page.context().close();
  });
  // The keys must match the `role` values in the page plan, since the session of a page is looked
  // up here by its role.
  const accounts = {
    child: student,
    parent,
    headmaster: await signIn(base, '13700000001', 'headmaster'),
    teacher: await signIn(base, '13600000001', 'teacher'),
    sale: await signIn(base, '13500000001', 'sale'),
    agency: await signIn(base, '13400000001', 'agency'),
  };
  const plan = pagePlan().map((p) =>
    p.route === 'pages/studentResource/index' ? { ...p, path: course } : p,
  );

  step('The floor: a bare Vue + Vant page built with the project’s Vite, served by the service');
  // Stays undefined when the floor could not be measured. The first visits are still counted then,
  // but judged by the bytes sent alone.
  let floor;
  await measure(C, 'floor (bare Vue + Vant page)', async () => {
    const floorDist = join(work, 'floor');
    await buildFloor(floorDist);
    const floorService = await startService(floorDist);
    const proxy = await countingProxy(floorService.port);
    try {
      const v = await firstVisit(browser, proxy, '/', null, { worker: false });
      floor = v;
      row(C, 'floor (bare Vue + Vant page)', `JS+CSS ${kib(v.code)}, ${kib(v.server)} sent by the service`);
    } finally {
      await proxy.close();
      floorService.stop();
    }
  });

  step('First visits of every page, counted at the service (worker included), cache empty');
  // Stands between the browser and the running service, so each visit is also counted by what
  // passes through it and not just by what the page reports.
  const proxy = await countingProxy(Number(new URL(base).port));
  const ratio = (x) => (floor ? `${(x / floor.code).toFixed(2)}× floor` : 'no floor');
  for (const p of plan) {
    const what = `first visit, ${p.route}${p.role ? ` (${p.role})` : ' (signed out)'}`;
    await measure(C, what, async () => {
      const v = await firstVisit(browser, proxy, p.path, p.role ? accounts[p.role] : null);
      // The first limit is 256,000 bytes. The second depends on the floor: with 100 KiB of JS and
      // CSS there, a page may have up to 160 KiB.
      row(
        C,
        what,
        `${kib(v.server)} sent by the service; the page saw ${kib(v.all)}, JS+CSS ${kib(v.code)} = ${ratio(v.code)}`,
        'sent ≤ 250 KiB, JS+CSS ≤ 1.6× floor',
        v.server <= 250 * 1024 && (!floor || v.code <= 1.6 * floor.code),
      );
    });
  }
  await proxy.close();

  step("Tap to the next page's frame, 4× CPU slowdown");
  await measure(C, 'tap to frame (parent menu)', async () => {
    const page = await signedInPage(browser, base, parent);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(base);
    const me = page.locator('section.page[data-page="pages/me/index"]:visible');
    await me.locator('.me__tile').first().waitFor({ timeout: 20_000 });
    // Slowed down only after the menu is shown, so the throttling covers the taps and not the
    // first load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tiles = await me.locator('.me__tile').count();
    const times = [];
    for (let i = 0; i < Math.min(tiles, 4); i++) {
      // A new listener goes in before each tap because it removes itself after one use. It listens
      // in the capture phase on window, so the clock starts before handlers on the tile itself
      // have run.
      await page.evaluate(() => {
        // The null is what the wait after the click looks for, so the time of the previous tap has
        // to be cleared first.
        window.__frameAt = null;
        addEventListener(
          'pointerdown',
          () => {
            const tapAt = performance.now();
            const look = () => {
              // the new page counts once it shows something (its top bar, a loading state), not a blank box
              const shown = [...document.querySelectorAll('section.page')].some(
                (s) =>
                  s.dataset.page !== 'pages/me/index' && s.offsetParent !== null && s.innerText.trim() !== '',
              );
              // The timeout set inside a frame callback runs after that frame has been rendered,
              // so the time includes layout and paint of the new page.
              if (shown)
                requestAnimationFrame(() => setTimeout(() => (window.__frameAt = performance.now() - tapAt)));
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { capture: true, once: true },
        );
      });
      await me.locator('.me__tile').nth(i).click();
      await page.waitForFunction(() => window.__frameAt !== null, null, { timeout: 20_000 });
      times.push(await page.evaluate(() => window.__frameAt));
      // The next tile can only be tapped on the menu, so the page goes back, waits until the menu
      // is visible and leaves 300 ms for leftover work to finish before the next tap is timed.
      await page.goBack();
      await me.waitFor({ timeout: 20_000 });
      await page.waitForTimeout(300);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const worst = sorted.at(-1);
    row(
      C,
      'tap to frame (parent menu)',
      `${sorted.map((t) => Math.round(t)).join(', ')} ms`,
      '≤ 100 ms',
      worst <= 100,
    );
    await page.context().close();
  });

  step('The answer stream: 16,000 characters at 200 chunks/s, 4× CPU slowdown');
  await measure(C, 'answer stream', async () => stream(base, browser, student));
  // Closed before Lighthouse starts, so that this browser does not take CPU time from the runs
  // below.
  await browser.close();

  step('Lighthouse, mobile preset, a page of every kind');
  // Lighthouse's simulation moves by a tenth of a second from run to run: the middle of three runs counts, taken
  // once by score and once by LCP
  const RUNS = 3;
  for (const [kind, route] of LIGHTHOUSE_PAGES) {
    // A route that the plan does not hold is opened by its plain address with the student's
    // session.
    const p = plan.find((x) => x.route === route) ?? { path: `/#/${route}`, role: 'child' };
    const what = `Lighthouse, ${kind} (${route})`;
    await measure(C, what, async () => {
      const runs = [];
      // The runs follow one another; run side by side they would slow each other down and spoil
      // the timings.
      for (let i = 0; i < RUNS; i++)
        runs.push(await lighthouseRun(base, browserPath, p.path, p.role ? accounts[p.role] : null));
      const mid = (key) => [...runs].sort((a, b) => a[key] - b[key])[Math.floor(RUNS / 2)];
      const text = (r) => `${r.score}, LCP ${r.lcp.toFixed(2)} s, CLS ${r.cls.toFixed(3)}`;
      const byScore = mid('score');
      const byLcp = mid('lcp');
      // Both middle runs have to meet all three limits: a score of 96 with an LCP of 2.1 s misses.
      const ok = (r) => r.score >= 95 && r.lcp <= 2 && r.cls <= 0.02;
      row(
        C,
        what,
        `middle by score: ${text(byScore)}; middle by LCP: ${text(byLcp)} (${RUNS} runs)`,
        '≥ 95, LCP ≤ 2.0 s, CLS ≤ 0.02',
        ok(byScore) && ok(byLcp),
      );
    });
  }
}

/** One Lighthouse run of the mobile preset on a fresh browser, signed in as `session` when one is given. */
async function lighthouseRun(base, browserPath, path, session) {
  const chrome = await chromeLauncher.launch({
    chromePath: browserPath,
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(isRoot ? ['--no-sandbox'] : [])],
  });
  try {
    // Storage belongs to an origin, so the session has to be written from a page of the service
    // before Lighthouse opens the app. config.json is on that origin and does not run the app's
    // code.
    if (session) {
      const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdpBrowser.contexts()[0].newPage();
      await page.goto(`${base}/config.json`);
      await page.evaluate(storeSession, sessionFields(session));
      await page.close();
      // For a browser reached over CDP, close() ends the connection and leaves the process to
      // chrome-launcher, so Lighthouse can still use it.
      await cdpBrowser.close();
    }
    // Lighthouse clears the origin's storage before a run by default, which would remove the
    // session just stored, so the reset is turned off for signed-in pages.
    const result = await lighthouse(`${base}${path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: Boolean(session),
    });
    const lhr = result.lhr;
    const lcpAudit = lhr.audits['largest-contentful-paint'];
    // A failed LCP audit has no number; throwing here makes measure() print the reason instead of
    // letting NaN into the sort and the table.
    if (typeof lcpAudit.numericValue !== 'number')
      throw new Error(`no LCP: ${lcpAudit.errorMessage ?? lhr.runtimeError?.message ?? 'unknown'}`);
    // Lighthouse gives the score from 0 to 1 and LCP in milliseconds; the table uses 0 to 100 and
    // seconds. A null score counts as 0.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * The assistant page behind a small proxy that passes everything to the service but the answer stream,
 * which it writes itself: 400 chunks of 40 characters, one every 5 ms.
 */
async function stream(base, browser, student) {
  const C = 'app';
  const CHUNKS = 400;
  // The proxy's timer raises this count and the sampling loop below reads it. Both run in this
  // process, so a sample pairs the browser's busy time with the number of chunks sent so far.
  let written = 0;
  let finished = false;
  const proxy = http.createServer((req, res) => {
    if (req.url.startsWith('/api/user/AiRewrite')) {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
      // padEnd makes a shorter text 40 characters long and the slice below cuts a longer one, so a
      // chunk is 40 characters either way.
      const piece = '这是一段很长的回答,用来测量页面在答案变长时的开销。'.padEnd(40, '。');
      const timer = setInterval(() => {
        if (written >= CHUNKS) {
          clearInterval(timer);
          res.end('data: [DONE]\n\n');
          finished = true;
          return;
        }
        res.write(`data: ${JSON.stringify({ content: piece.slice(0, 40) })}\n\n`);
        written++;
      }, 5);
      req.on('close', () => clearInterval(timer));
      return;
    }
    const upstream = http.request(
      `${base}${req.url}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode, answer.headers);
        answer.pipe(res);
      },
    );
    // Without an answer from the service the page's connection is broken off, so its request fails
    // at once instead of hanging.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise((r) => proxy.listen(0, '127.0.0.1', r));
  // The page is opened at the proxy's own origin, so the app's requests to its own origin pass
  // through the proxy and the answer stream can be replaced.
  const origin = `http://127.0.0.1:${proxy.address().port}`;
  try {
    const page = await signedInPage(browser, origin, student);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${origin}/#/pages/wisdom/index`);
    const chat = page.locator('section.page[data-page="pages/wisdom/index"]:visible');
    await chat.locator('textarea').waitFor({ timeout: 20_000 });
    // Set up before the message is sent, and without asking for earlier entries, so long tasks
    // from loading the page do not count. Browsers report a task here from 50 ms upwards.
    await page.evaluate(() => {
      window.__long = [];
      new PerformanceObserver((list) =>
        window.__long.push(...list.getEntries().map((e) => e.duration)),
      ).observe({
        type: 'longtask',
      });
    });
    // Turns on the metrics that the sampling loop reads; without it getMetrics has nothing to
    // report.
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await chat.locator('textarea').fill('请详细讲一讲自然拼读');
    // the tap as the page takes it: the test driver's own pointer events and hit checks would otherwise run
    // inside the measured task
    await chat.locator('.chat-com__send').dispatchEvent('click');
    const samples = [];
    const until = Date.now() + 60_000;
    // Samples about every 100 ms until the last chunk is out, with 60 s as the limit if the stream
    // never starts or ends.
    while (!finished && Date.now() < until) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      // TaskDuration is the total time the page has spent in tasks so far, in seconds. It only
      // grows, so the difference between two samples is the work done between them.
      samples.push({ chunks: written, busy: metrics.find((m) => m.name === 'TaskDuration').value * 1000 });
      await new Promise((r) => setTimeout(r, 100));
    }
    // The last chunks may still be waiting to be rendered when the proxy has finished; this second
    // lets their tasks reach the observer.
    await page.waitForTimeout(1000);
    const long = await page.evaluate(() => window.__long);
    // Busy time per chunk between the first sample at or past `from` and the first at or past
    // `to`. From 100 ms at 40 chunks to 240 ms at 140 chunks it is 1.40 ms. Without two samples
    // that differ in chunks it is NaN, and the comparison below then comes out as missed.
    const costPerChunk = (from, to) => {
      const a = samples.find((s) => s.chunks >= from);
      const b = samples.find((s) => s.chunks >= to) ?? samples.at(-1);
      return a && b && b.chunks > a.chunks ? (b.busy - a.busy) / (b.chunks - a.chunks) : NaN;
    };
    // Compares chunks 40 to 140 with 260 to 360, which leaves out the start and the end of the
    // stream, where the page does other work as well.
    const early = costPerChunk(CHUNKS * 0.1, CHUNKS * 0.35);
    const late = costPerChunk(CHUNKS * 0.65, CHUNKS * 0.9);
    const longest = long.length ? Math.max(...long) : 0;
    row(
      C,
      'answer stream, longest task',
      `${Math.round(longest)} ms (${long.length} tasks over 50 ms)`,
      '≤ 50 ms',
      longest <= 50,
    );
    // If each chunk cost more as the answer grows, the late figure would rise above the early one.
    // Up to a fifth more passes: 1.00 ms early allows 1.20 ms late.
    row(
      C,
      'answer stream, main-thread cost per chunk',
      `early ${early.toFixed(2)} ms, late ${late.toFixed(2)} ms`,
      'flat',
      late <= early * 1.2,
    );
    await page.context().close();
  } finally {
    proxy.close();
  }
}

function printTable() {
  // Undefined gives an empty cell, which keeps "no target" and "failed to run" apart from a missed
  // target.
  const mark = (ok) => (ok === true ? '✓' : ok === false ? '✗' : '');
  const lines = [
    `Benchmark of ${new Date().toISOString().slice(0, 10)} (node ${process.version}, ${SECONDS} s per load)`,
    '',
    '| part | what | measured | target | met |',
    '| --- | --- | --- | --- | --- |',
    ...rows.map((r) => `| ${r.part} | ${r.what} | ${r.value} | ${r.target} | ${mark(r.ok)} |`),
  ];
  const table = lines.join('\n');
  console.log(`\n${table}\n`);
  const out = join(root, 'test-results');
  mkdirSync(out, { recursive: true });
  // Overwrites the table of the previous run.
  writeFileSync(join(out, 'bench.md'), `${table}\n`);
}

// growthSide and loadSide are declared below this call; function declarations are hoisted, so main
// can still reach them. An error outside measure() ends up here, stops the children and exits with
// 1. A missed target only marks its row and leaves the exit code alone.
main().catch((err) => {
  console.error(err);
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});

/** Every read of the catalogue on 1×, 10× and 100× data: req/s and the ratio to 1×. */
async function growthSide(work, dist) {
  const G = 'growth';
  // The scale is a fraction of the full data set, so 1 is the 100× case and 0.01 is the 1× case
  // the ratios refer to.
  const SCALES = [
    ['1×', 0.01],
    ['10×', 0.1],
    ['100×', 1],
  ];
  // Keyed by read name and label, because the runs go scale by scale while the table below needs
  // the three scales of one read together.
  const results = new Map();
  for (const [label, scale] of SCALES) {
    step(`Growth: the organisation at ${label} (BENCH_SCALE=${scale})`);
    const dbPath = join(work, `growth-${scale}.db`);
    const env = {
      ...process.env,
      DB_PATH: dbPath,
      UPLOAD_DIR: join(work, 'uploads'),
      BENCH_SCALE: String(scale),
    };
    if (run('npx', ['tsx', 'server/src/makeBenchData.ts'], { env }) !== 0) throw new Error('no growth data');
    const targets = readTargets(dbPath);
    const service = await startService(dist, { DB_PATH: dbPath, SCRYPT_COST: '17' });
    try {
      // Signed in anew for each scale, since each service has its own database and sessions from
      // another one do not belong to it.
      const accounts = await readAccounts(service.url, targets, signIn);
      for (const read of READS) {
        // measure() is not used here because a row needs all three scales. A failed read is stored
        // as its message, and the other reads and scales go on.
        try {
          results.set(
            `${read[0]} ${label}`,
            await measureRead(readRequest(service.url, read, accounts), SECONDS),
          );
        } catch (err) {
          results.set(`${read[0]} ${label}`, { failed: String(err?.message ?? err).slice(0, 80) });
        }
      }
    } finally {
      service.stop();
    }
  }
  for (const [name] of READS) {
    const at = SCALES.map(([label]) => results.get(`${name} ${label}`));
    // The 10× result is shown in the row but does not decide whether the target is met.
    const [one, , hundred] = at;
    const shown = at
      .map(
        (r, i) =>
          `${SCALES[i][0]} ${r?.failed ? `failed (${r.failed})` : `${r.rps} req/s, p99 ${r.p99} ms, ${kib(r.bytes)}`}`,
      )
      .join('; ');
    // A scale that failed, or any scale when 1× failed, shows a dash instead of a ratio.
    const ratios = at.map((r) => (r?.rps && one?.rps ? (r.rps / one.rps).toFixed(2) : '–')).join(' / ');
    // 5,000 req/s at 1× and 3,600 at 100× give 0.72 and pass. When either end has no result the
    // row counts as missed, unlike the rows written by measure(), which stay unmarked.
    row(
      G,
      name,
      `${shown}; ratio to 1×: ${ratios}`,
      '100× ≥ 0.7× of 1×',
      one?.rps && hundred?.rps ? hundred.rps / one.rps >= 0.7 : false,
    );
  }
}

/** 200 clients of the mix for BENCH_LOAD_SECONDS (60 s), then every acknowledged write looked up. */
async function loadSide(base, dbPath, targets, service) {
  const L = 'load';
  const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
  step(`Load: 200 clients of the mix for ${seconds} s`);
  await measure(L, '200 clients, mixed', async () => {
    const { sessions, fields } = await readAccounts(base, targets, signIn);
    // The demo accounts get a session here and the 20 generated ones do not; whether a session is
    // present is what later divides the list into writers and signers.
    const students = [];
    for (const login of ['13900000001', '13900000002', '13900000003', 'lily@example.com'])
      students.push({ login, session: await signIn(base, login, 'child') });
    for (let i = 0; i < 20; i++) students.push({ login: `bench-student-${i}@example.com` });
    // Fifty further sessions, of generated students 100 to 149, so none of them belongs to an
    // account in the signers' list, which holds 0 to 19.
    const pool = [];
    for (let i = 100; i < 150; i++) pool.push(await signIn(base, `bench-student-${i}@example.com`, 'child'));
    const signers = students.filter((x) => !x.session);
    // the generated students only sign in; hand-ins and messages come from the demo students
    const writers = students.filter((x) => x.session);
    const r = await mixedLoad(base, {
      clients: 200,
      seconds,
      password: PASSWORD,
      sessions,
      fields,
      pool,
      writers,
      signers,
    });
    // One summary per kind of call, with an example of its last error when there was one, so that
    // a failure in the total can be traced to the kind that caused it.
    const kinds = Object.entries(r.byKind)
      .map(
        ([k, v]) =>
          `${k} ${v.calls} (${v.errors} errors${v.last ? ` such as "${v.last}"` : ''}, ${v.timeouts} time-outs)`,
      )
      .join('; ');
    row(
      L,
      '200 clients, mixed',
      `${r.calls} calls, ${r.errors} errors, ${r.timeouts} time-outs, p99 ${r.p99} ms — ${kinds}`,
      '0 errors, 0 time-outs',
      r.errors === 0 && r.timeouts === 0,
    );
    // the service holds the database file while it runs: it stops first (nothing after this half needs it)
    await new Promise((resolve) => {
      // The listener is attached before the signal is sent, so the exit cannot be missed; waiting
      // for it means the process has let go of the database before it is read.
      service.once('exit', resolve);
      service.kill('SIGTERM');
    });
    // Looks up in the database the writes that the service acknowledged to the clients during the
    // load.
    const rec = reconcile(dbPath, r.acked);
    // Found is total minus lost: 500 acknowledged messages with 2 missing print as 498 of 500, and
    // a single missing write of either kind misses the target.
    row(
      L,
      'acknowledged writes found in the database',
      `${rec.messages - rec.lostMessages} of ${rec.messages} messages, ${rec.handIns - rec.lostHandIns} of ` +
        `${rec.handIns} students' hand-ins`,
      'all',
      rec.lostMessages === 0 && rec.lostHandIns === 0,
    );
  });
}
