// GET /health and the operator's metrics endpoint.
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { reportSignInRefused, reportSignInsWaiting, serveMetrics } from '../services/metrics';
import { loadSettings } from '../settings';
import { buildTestApp, signIn } from '../testing';

/**
 * Sixteen bytes. The uploaded-bytes metric is compared with this buffer's length further down, so
 * the expected count follows when these bytes change.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('GET /health', () => {
  it('answers 200 without a session, with the database, the free space and the version, and no paths', async () => {
    // A database on disk is needed here: for ':memory:' the health route answers null as
    // databaseFolder, and the writable and freeBytes checks on it would have nothing to match.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-health-'));
    const db = openDatabase(join(dir, 'orvane.db'));
    const app = await buildTestApp({ dbPath: join(dir, 'orvane.db'), uploadDir: join(dir, 'up') }, { db });
    try {
      const res = await app.inject({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({
        status: 'ok',
        version: expect.stringMatching(/^\d+\.\d+\.\d+/),
        database: true,
        databaseFolder: { writable: true, freeBytes: expect.any(Number) },
        uploads: { writable: true, freeBytes: expect.any(Number) },
      });
      expect(body.uploads.freeBytes).toBeGreaterThan(0);
      // Both the database and the upload folder lie under dir, so this one search covers either
      // path leaking into the answer.
      expect(res.body).not.toContain(dir);
      expect(res.headers['cache-control']).toBe('no-store');
    } finally {
      // The app goes first because its routes use db, then the handle is closed, and the folder is
      // removed once nothing holds a file in it.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row breaks one dependency and also expects the other to stay healthy, so a 503 has to
  // name the right culprit. Closing the database makes the route's query throw, which its catch
  // turns into database: false.
  it.each([
    [
      'the database cannot be read',
      (app: FastifyInstance) => app.ctx.db.close(),
      { database: false, uploads: { writable: true } },
    ],
    [
      'the upload folder cannot be written',
      (app: FastifyInstance) => {
        // a file where the folder should be: no file can be made in it, whoever the service runs as
        rmSync(app.ctx.settings.uploadDir, { recursive: true, force: true });
        // The probe's path now runs through a regular file, so its write fails and writable
        // becomes false. freeBytes is left unasserted.
        writeFileSync(app.ctx.settings.uploadDir, '');
      },
      { database: true, uploads: { writable: false } },
    ],
  ])('answers 503 when %s', async (_name, breakIt, expected) => {
    // Built anew for each row, since breakIt leaves the app unusable for another test.
    const app = await buildTestApp({}, { db: openDatabase(':memory:') });
    try {
      breakIt(app);
      const res = await app.inject({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ status: 'failing', ...expected });
    } finally {
      await app.close();
      // By now this path may be a folder or, after the second row, a plain file; recursive and
      // force together remove either one.
      rmSync(app.ctx.settings.uploadDir, { force: true, recursive: true });
    }
  });
});

describe('metrics', () => {
  // One app and one metrics server serve the whole block, so counters keep growing from test to
  // test. An exact count holds only while no earlier test sends the same kind of request.
  let app: FastifyInstance;
  let server: Server;
  let metricsUrl: string;
  beforeAll(async () => {
    app = await buildTestApp();
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
    // read back from server.address() for the URL.
    server = await serveMetrics(app.ctx.metrics.registry, 0, '127.0.0.1');
    const address = server.address();
    metricsUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/metrics`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await app.close();
  });

  const scrape = async () => {
    const res = await fetch(metricsUrl);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.text();
  };
  // The series must be written exactly as exposed, label order included. The added space stops a
  // name from matching a longer one that begins the same way. For "orvane_sign_ins_waiting 3" the
  // name has 23 characters, so slice(24) leaves "3". A missing series gives undefined, which no
  // numeric expectation accepts.
  const value = (text: string, series: string) => {
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('counts requests by route pattern and status, with their durations', async () => {
    // Signing in is itself one of the requests counted: it is the login series asserted below.
    const token = await signIn(app, '13900000001', 'child');
    await app.inject({ method: 'GET', url: '/uploads/a-file-nobody-has.png' });
    await app.inject({ method: 'GET', url: '/no-such-page' });
    await app.inject({ method: 'POST', url: '/api/user/userInfo', headers: { token } });
    const text = await scrape();
    expect(
      value(text, 'orvane_http_requests_total{route="/api/User/login",method="POST",status="200"}'),
    ).toBe(1);
    expect(value(text, 'orvane_http_requests_total{route="/uploads/*",method="GET",status="403"}')).toBe(1);
    // Unknown pages share one label value instead of their own address. The last test also
    // provokes a 404 with a GET, so the exact 1 relies on this test running before it.
    expect(value(text, 'orvane_http_requests_total{route="not-found",method="GET",status="404"}')).toBe(1);
    // Histogram buckets are cumulative, so the +Inf bucket holds each observation whatever its
    // duration and has to agree with the _count series.
    expect(
      value(
        text,
        'orvane_http_request_duration_seconds_bucket{route="/api/user/userInfo",method="POST",le="+Inf"}',
      ),
    ).toBe(1);
    expect(
      value(text, 'orvane_http_request_duration_seconds_count{route="/api/user/userInfo",method="POST"}'),
    ).toBe(1);
    // no series per address
    expect(text).not.toContain('a-file-nobody-has');
  });

  it('tells sign-ins waiting and refused, open streams, the database size, uploaded bytes and backups', async () => {
    // These report functions take no app, so their figures are not tied to the one built here. The
    // waiting figure is set outright and can be compared exactly; the refusals add up, hence a
    // lower bound.
    reportSignInsWaiting(3);
    reportSignInRefused();
    reportSignInRefused();
    await app.ctx.files.save(Readable.from([PNG]), 'p.png', null);
    let text = await scrape();
    expect(value(text, 'orvane_sign_ins_waiting')).toBe(3);
    expect(value(text, 'orvane_sign_ins_refused_total')).toBeGreaterThanOrEqual(2);
    expect(value(text, 'orvane_answer_streams_open')).toBe(0);
    expect(value(text, 'orvane_database_bytes')).toBeGreaterThan(100_000);
    expect(value(text, 'orvane_uploaded_bytes_total')).toBe(PNG.length);
    // Before a backup is reported the age is NaN; a 0 would read as a backup made this moment.
    expect(value(text, 'orvane_backup_age_seconds')).toBeNaN();
    // Backdated by 90 seconds. Time passing until the scrape can only raise the age, so the check
    // is "at least 90".
    app.ctx.metrics.backupMade(Date.now() - 90_000);
    // The earlier text is a snapshot, so the new backup shows up only in a second scrape.
    text = await scrape();
    expect(value(text, 'orvane_backups_total{result="ok"}')).toBe(1);
    expect(value(text, 'orvane_backup_age_seconds')).toBeGreaterThanOrEqual(90);
  });

  it('is served on its own port only, on the loopback unless set otherwise, and off by default', async () => {
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect(loadSettings({}).operator).toMatchObject({ metricsPort: null, metricsHost: '127.0.0.1' });
    // Environment values arrive as strings; the port has to come out as the number 9464.
    expect(loadSettings({ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' }).operator).toMatchObject({
      metricsPort: 9464,
      metricsHost: '0.0.0.0',
    });
  });
});
