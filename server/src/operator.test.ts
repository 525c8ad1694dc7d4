// The compiled service as an operator runs it, in a child process on a free loopback port: a stop by SIGTERM in
// the middle of writes, an upload and an answer stream; and a start after a crash.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../scripts/build-service.mjs';
import { openDatabase } from './db/index';
import { repoRoot } from './paths';

let build = '';
let root = '';
beforeAll(async () => {
  // The process id in the folder name keeps two test runs at the same time from overwriting each
  // other's build.
  build = await buildService(join(repoRoot, 'server', `.test-build-${process.pid}`));
  root = mkdtempSync(join(tmpdir(), 'orvane-operator-'));
});
afterAll(() => {
  rmSync(build, { recursive: true, force: true });
  rmSync(root, { recursive: true, force: true });
});

/**
 * `output` is a function so that callers read the text gathered up to that moment. `exited` gives
 * the exit code, or null when a signal ended the process.
 */
interface Service {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * The name picks the data folder under the temporary root, so starting twice with one name reopens
 * the same database and uploads, while different names stay apart. Entries in `env` are spread
 * last and override the defaults. Port 0 lets the system choose a free port, which is why the
 * address has to be read back from the output.
 */
async function startService(name: string, env: Record<string, string> = {}): Promise<Service> {
  const dir = join(root, name);
  const child = spawn(process.execPath, [join(build, 'main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DB_PATH: join(dir, 'orvane.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      PORT: '0',
      HOST: '127.0.0.1',
      SCRYPT_COST: '10',
      LOG_LEVEL: 'warn',
      DIST_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  // Both streams go into one text, which also keeps the pipes drained; a child whose pipe fills up
  // could stall.
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const started = Date.now();
    // Looks every 50 ms for the address that main prints after listening. An early exit or 20
    // seconds without it rejects with the output so far, so the failure shows its cause.
    const look = () => {
      const m = /reference service: (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (m) return resolve(m[1]);
      if (child.exitCode !== null || Date.now() - started > 20_000)
        return reject(new Error(`the service did not start:\n${text}`));
      setTimeout(look, 50);
    };
    look();
  });
  return { child, url, output: () => text, exited };
}

async function post(url: string, path: string, body: unknown, token = '') {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: { token?: string; id?: string } };
}

const signIn = async (url: string, mobile = '13900000001') =>
  (
    await post(url, '/api/User/login', {
      mobile,
      password: 'Orvane@2026',
      type: 'child',
      last_login_device_token: 'op',
    })
  ).data.token ?? '';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const BOUNDARY = '----orvaneop';

/** An upload whose body comes in slowly; `finish()` sends the rest. Resolves with the service's answer. */
function slowUpload(url: string, token: string) {
  // The delimiter in the body is the header's boundary with two leading dashes, and the closing
  // one has two more at the end. Until that tail is sent, the server has to treat the file as
  // unfinished.
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const req = httpRequest(`${url}/api/user/upload`, {
    method: 'POST',
    headers: {
      token,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'transfer-encoding': 'chunked',
    },
  });
  const answer = new Promise<{ code: number; msg: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
  });
  // Marks a failure as handled, since a cut upload may fail before or without anyone awaiting it.
  // The original promise still rejects for a test that does await it.
  answer.catch(() => {});
  // Sends the opening and a little over 64 KiB of content but does not end the request, so it
  // stays in flight until `finish` or `abandon`.
  req.write(Buffer.concat([head, PNG, Buffer.alloc(64 * 1024, 1)]));
  return { answer, finish: () => req.end(tail), abandon: () => req.destroy() };
}

const until = async (check: () => boolean, what: string) => {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('a stop by SIGTERM', () => {
  it('ends the answer stream as interrupted, finishes requests in flight, keeps every acknowledged write and closes the database', async () => {
    // Five seconds leaves ample room for the upload, which is finished about 200 ms after the
    // signal, to end by itself before connections are cut.
    const service = await startService('stop', { STOP_TIMEOUT_SECONDS: '5' });
    const { url } = service;
    const token = await signIn(url);

    // an answer streaming when the stop comes
    const chat = await post(
      url,
      '/api/deepseek/addChats',
      { message: [{ role: 'user', content: '怎么学好数学？' }] },
      token,
    );
    const stream = await fetch(`${url}/api/user/AiRewrite?id=${chat.data.id}`);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    let streamed = '';
    // Runs alongside the rest of the test; it is awaited only after the process has exited, when
    // the stream's last event must have arrived.
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        streamed += new TextDecoder().decode(value);
      }
    })();
    await until(() => streamed.includes('data: {"content"'), 'the first piece of the answer');

    // writers that go on until the service stops answering
    const acknowledged: string[] = [];
    // The writers normally end when a request fails because the service is gone; clearing this
    // flag ends any that are still looping.
    let writing = true;
    const writers = [0, 1, 2].map(async (w) => {
      for (let i = 0; writing; i++) {
        try {
          const body = await post(url, '/api/user/addTaskCate', { name: `s${w}-${i}` }, token);
          // Only names whose success answer arrived are recorded. A write cut off before its
          // answer may or may not be stored, so the later check runs one way: every recorded name
          // must be in the database, and extra ones are allowed.
          if (body.code === 1) acknowledged.push(`s${w}-${i}`);
        } catch {
          return;
        }
      }
    });
    // an upload in flight: its body is still coming when the stop is asked for
    const upload = slowUpload(url, token);
    await until(() => acknowledged.length >= 20, 'acknowledged writes');

    service.child.kill('SIGTERM');
    // Gives the stop time to begin while the upload still lacks its tail, so its success shows
    // that a request already in flight is allowed to finish.
    await new Promise((r) => setTimeout(r, 200));
    upload.finish();
    expect(await upload.answer).toMatchObject({ code: 1, msg: '上传成功' });
    expect(await service.exited).toBe(0);
    writing = false;
    await Promise.all(writers);
    await reading;

    // The pattern is anchored at the end, so the interrupted event must be the very last thing
    // sent.
    expect(streamed).toMatch(/event: interrupted\ndata: \{\}\n\n$/);
    expect(streamed).not.toContain('[DONE]');
    expect(service.output()).toContain('Stopped: database checkpointed and closed');
    const dbPath = join(root, 'stop', 'orvane.db');
    // the log was folded into the database
    expect(!existsSync(`${dbPath}-wal`) || statSync(`${dbPath}-wal`).size === 0).toBe(true);
    // Opened only after the log file was checked, because opening the database could itself create
    // or change that file.
    const db = openDatabase(dbPath);
    try {
      const names = new Set(db.prepare('SELECT name FROM task_categories').pluck().all() as string[]);
      expect(acknowledged.filter((n) => !names.has(n))).toEqual([]);
      expect(db.prepare('SELECT count(*) FROM stored_files').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  }, 30_000);

  it('cuts a request that does not finish within the bound, and still closes the database', async () => {
    const service = await startService('bound', { STOP_TIMEOUT_SECONDS: '1' });
    // `finish` is never called here, so only the one-second bound can end this request.
    const upload = slowUpload(service.url, await signIn(service.url));
    await until(() => readdirSync(join(root, 'bound', 'uploads')).length === 1, 'the upload to begin');
    const asked = Date.now();
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    // The one-second bound plus slack for closing; waiting on the unfinished upload would run past
    // it.
    expect(Date.now() - asked).toBeLessThan(4000);
    await expect(upload.answer).rejects.toThrow();
    expect(service.output()).toContain('Stopped: database checkpointed and closed');
  }, 30_000);
});

describe('the operator settings', () => {
  it('serve the metrics on the loopback port named, and make a backup at start', async () => {
    const backups = join(root, 'settings', 'backups');
    const service = await startService('settings', { METRICS_PORT: '0', BACKUP_DIR: backups });
    try {
      // No waiting is needed: main prints the metrics address before the service address that
      // startService waits for.
      const metrics = /Metrics: (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(service.output())?.[1] ?? '';
      expect(metrics).not.toBe('');
      // The first backup is started at launch but not awaited by main, so the service can be
      // reachable before the file exists.
      await until(
        () => existsSync(backups) && readdirSync(backups).some((n) => n.endsWith('.db')),
        'a backup',
      );
      expect(readdirSync(backups).filter((n) => n !== 'uploads')).toEqual([
        expect.stringMatching(/^orvane-\d{8}-\d{6}-\d{3}\.db$/),
      ]);
      let text = '';
      // The backup is counted only once its whole run has ended, which can be after the file
      // appears. Hence up to 100 reads with 50 ms between them, about five seconds plus the
      // requests.
      for (let i = 0; i < 100 && !/^orvane_backups_total/m.test(text); i++) {
        text = await (await fetch(metrics)).text();
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(text).toMatch(/^orvane_backups_total\{result="ok"\} 1$/m);
      expect(text).toMatch(/^orvane_backup_age_seconds \d/m);
      // the public port serves no metrics
      expect((await fetch(`${service.url}/metrics`)).status).toBe(404);
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
    }
  }, 30_000);
});

describe('a start after a crash', () => {
  it('removes partial uploads and files no record names, keeps the stored ones, and says how many', async () => {
    const first = await startService('crash');
    const token = await signIn(first.url);
    const kept = slowUpload(first.url, token);
    kept.finish();
    expect(await kept.answer).toMatchObject({ code: 1 });
    const uploads = join(root, 'crash', 'uploads');
    // Read while the finished upload is the only file in the folder; once the partial ones start,
    // the first entry could be another.
    const storedName = readdirSync(uploads)[0];
    // uploads cut off by the crash
    const cut = [slowUpload(first.url, token), slowUpload(first.url, token)];
    await until(() => readdirSync(uploads).filter((n) => n.endsWith('.part')).length === 2, 'partial files');
    // a file stored just before its record would have been written
    writeFileSync(join(uploads, '0123456789abcdef0123456789abcdef.png'), PNG);
    // SIGKILL cannot be caught, so the graceful stop never runs and the partial files stay behind.
    first.child.kill('SIGKILL');
    await first.exited;
    cut.forEach((u) => u.abandon());
    // One stored file, two partial ones and the one written by hand make four.
    expect(readdirSync(uploads)).toHaveLength(4);

    const second = await startService('crash');
    try {
      // The clean-up is awaited before the service listens, so its line is already in the output
      // when startService returns. Of the four files, two partial and one orphaned go, leaving the
      // stored one.
      expect(second.output()).toContain('Upload folder cleaned: 2 partial and 1 orphaned files removed');
      expect(readdirSync(uploads)).toEqual([storedName]);
      // the session and the stored file survived the crash
      expect((await post(second.url, '/api/user/userInfo', {}, token)).code).toBe(1);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 30_000);
});
