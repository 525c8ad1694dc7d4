// A first visit as the service pays for it: every byte the service sends (headers, bodies, the service worker and
// what it fetches) counted by a proxy in front of it, beside what the page itself sees. Used by the size budget
// of npm test and by the benchmark.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './setup.mjs';

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

export async function waitFor(url, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * The reference service on a free port, on a fresh in-memory demo database unless `env` names another, serving
 * `distDir`. Resolves once it answers; `stop()` ends it.
 */
export async function startService(distDir, env = {}) {
  const port = await freePort();
  const uploads = mkdtempSync(join(tmpdir(), 'orvane-visit-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DB_PATH: ':memory:',
      SCRYPT_COST: '10',
      UPLOAD_DIR: uploads,
      LOG_LEVEL: 'warn',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: distDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`))),
  );
  exited.catch(() => {});
  await Promise.race([waitFor(`${url}/config.json`), exited]);
  return {
    url,
    port,
    pid: child.pid,
    stop() {
      child.kill('SIGTERM');
      rmSync(uploads, { recursive: true, force: true });
    },
  };
}

/**
 * A TCP proxy in front of the service that counts every byte the service writes back, on every connection
 * (the page's, the worker's, keep-alive or not).
 */
export async function countingProxy(port) {
  let bytes = 0;
  let last = Date.now();
  const sockets = new Set();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const s of [client, upstream]) s.on('error', end).on('close', end);
    upstream.on('data', (chunk) => {
      bytes += chunk.length;
      last = Date.now();
    });
    client.on('data', () => (last = Date.now()));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    get bytes() {
      return bytes;
    },
    reset() {
      bytes = 0;
      last = Date.now();
    },
    /** Resolves once nothing has passed for `ms`, or after `max`. */
    async quiet(ms = 1500, max = 20_000) {
      const until = Date.now() + max;
      while (Date.now() - last < ms && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(r));
    },
  };
}

/** Signs in through the service and reads the profile, as the login page does before it opens the me page. */
export async function signIn(base, mobile, type, password) {
  const post = async (path, body, token) =>
    (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      })
    ).json();
  const env = await post('/api/User/login', { mobile, password, type, last_login_device_token: 'bench' });
  if (env.code !== 1) throw new Error(`sign-in of ${mobile}: ${env.msg}`);
  const info = await post('/api/user/userInfo', {}, env.data.token);
  return { ...env.data, profile: { ...(info.data?.info ?? {}), type: info.data?.type } };
}

/** Runs in the page: the session and the stored profile, as the app keeps them after a sign-in. */
export function storeSession([token, id, type, encryption, profile]) {
  const keep = (key, value) => localStorage.setItem(`orvane:${key}`, JSON.stringify(value));
  keep('token', token);
  keep('userId', id);
  keep('userType', type);
  keep('encryption', encryption ?? '');
  keep('userInfo', profile ?? {});
  // what the app keeps of the settings from its last start: the service is this site
  keep('platform.serviceBase', '');
}
export const sessionFields = (s) => [s.token, s.id, s.type, s.encryption, s.profile];

/** A fresh browser context (empty caches, no worker), holding the session when one is given. */
export async function freshPage(browser, session, viewport = { width: 390, height: 844 }) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', hasTouch: true });
  const page = await context.newPage();
  if (session) await page.addInitScript(storeSession, sessionFields(session));
  return page;
}

/**
 * A first visit of `path` through the proxy: until the page's network is idle, its service worker (when the
 * app has one) is active and the service has sent nothing more. Returns the bytes the service sent, and
 * what the page itself saw (its JS+CSS and all it fetched, on the wire).
 */
export async function firstVisit(browser, proxy, path, session, { worker = true } = {}) {
  const page = await freshPage(browser, session);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const types = new Map();
    let code = 0;
    let all = 0;
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      all += e.encodedDataLength;
      if (['Script', 'Stylesheet'].includes(types.get(e.requestId))) code += e.encodedDataLength;
    });
    proxy.reset();
    await page.goto(`${proxy.url}${path}`, { waitUntil: 'networkidle' });
    if (worker) {
      // active once its precache is in; what it is handed after that shows as traffic until the proxy is quiet
      await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    }
    await proxy.quiet();
    return { server: proxy.bytes, code, all };
  } finally {
    await page.context().close();
  }
}
