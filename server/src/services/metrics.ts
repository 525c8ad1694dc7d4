// What an operator watches, in the Prometheus text format, served on a port of its own (never the public one).
import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../db/index';

// The sign-in hashing pool reports here; it lives apart from any one app, so the numbers do too.
const signIns = { waiting: 0, refused: 0 };

/** Called by the sign-in hashing pool whenever its queue changes: the sign-ins waiting for a hasher now. */
export function reportSignInsWaiting(count: number): void {
  signIns.waiting = Math.max(0, count);
}

/** Called by the sign-in hashing pool for each sign-in it turns away because it is full. */
export function reportSignInRefused(): void {
  signIns.refused++;
}

export interface MetricsSources {
  db: Db;
  /** answers streamed to clients now */
  openStreams: () => number;
  now: () => number;
}

export interface Metrics {
  registry: Registry;
  request(route: string, method: string, status: number, seconds: number): void;
  uploaded(bytes: number): void;
  backupMade(at: number): void;
  backupFailed(): void;
}

const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Series {
  labels: Record<string, string>;
  count: number;
}
interface Timings extends Series {
  sum: number;
  /** observations per bucket, not yet cumulative */
  buckets: number[];
}

/**
 * Requests by route pattern, method and status, and their durations. Every request passes here, so they are
 * counted in plain maps (a lookup and an add) and written out as series only when scraped.
 */
function requestSeries(registry: Registry) {
  const counts = new Map<string, Series>();
  const timings = new Map<string, Timings>();
  const metric = (name: string, help: string, type: 'counter' | 'histogram', values: () => unknown[]) => ({
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
    reset: () => (type === 'counter' ? counts : timings).clear(),
  });
  registry.registerMetric(
    metric('orvane_http_requests_total', 'Requests answered, by route and status', 'counter', () =>
      [...counts.values()].map((s) => ({ labels: s.labels, value: s.count })),
    ) as unknown as Parameters<Registry['registerMetric']>[0],
  );
  const name = 'orvane_http_request_duration_seconds';
  registry.registerMetric(
    metric(name, 'Time to answer a request, by route', 'histogram', () =>
      [...timings.values()].flatMap((t) => {
        let below = 0;
        const buckets = DURATION_BUCKETS.map((le, i) => {
          below += t.buckets[i];
          return { metricName: `${name}_bucket`, labels: { ...t.labels, le }, value: below };
        });
        return [
          ...buckets,
          { metricName: `${name}_bucket`, labels: { ...t.labels, le: '+Inf' }, value: t.count },
          { metricName: `${name}_sum`, labels: t.labels, value: t.sum },
          { metricName: `${name}_count`, labels: t.labels, value: t.count },
        ];
      }),
    ) as unknown as Parameters<Registry['registerMetric']>[0],
  );
  return {
    record(route: string, method: string, status: number, seconds: number): void {
      const key = `${method} ${route}`;
      const statusKey = `${key} ${status}`;
      let c = counts.get(statusKey);
      if (!c) counts.set(statusKey, (c = { labels: { route, method, status: String(status) }, count: 0 }));
      c.count++;
      let t = timings.get(key);
      if (!t) {
        t = { labels: { route, method }, count: 0, sum: 0, buckets: DURATION_BUCKETS.map(() => 0) };
        timings.set(key, t);
      }
      t.count++;
      t.sum += seconds;
      const at = DURATION_BUCKETS.findIndex((le) => seconds <= le);
      if (at >= 0) t.buckets[at]++;
    },
  };
}

export function createMetrics({ db, openStreams, now }: MetricsSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = requestSeries(registry);
  new Gauge({
    name: 'orvane_sign_ins_waiting',
    help: 'Sign-ins waiting for a password hasher',
    registers: [registry],
    collect() {
      this.set(signIns.waiting);
    },
  });
  new Counter({
    name: 'orvane_sign_ins_refused_total',
    help: 'Sign-ins turned away because the hashers were full',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(signIns.refused);
    },
  });
  new Gauge({
    name: 'orvane_answer_streams_open',
    help: 'Assistant answers being streamed now',
    registers: [registry],
    collect() {
      this.set(openStreams());
    },
  });
  new Gauge({
    name: 'orvane_database_bytes',
    help: 'Size of the database (its pages in use and free)',
    registers: [registry],
    collect() {
      const pages = db.pragma('page_count', { simple: true }) as number;
      const size = db.pragma('page_size', { simple: true }) as number;
      this.set(pages * size);
    },
  });
  const uploadedBytes = new Counter({
    name: 'orvane_uploaded_bytes_total',
    help: 'Bytes of uploads stored',
    registers: [registry],
  });
  const backups = new Counter({
    name: 'orvane_backups_total',
    help: 'Online backups, by result',
    labelNames: ['result'] as const,
    registers: [registry],
  });
  let lastBackupAt: number | null = null;
  new Gauge({
    name: 'orvane_backup_age_seconds',
    help: 'Seconds since the newest backup was completed (NaN before the first)',
    registers: [registry],
    collect() {
      this.set(lastBackupAt === null ? NaN : Math.max(0, (now() - lastBackupAt) / 1000));
    },
  });
  return {
    registry,
    request: requests.record,
    uploaded: (bytes) => uploadedBytes.inc(bytes),
    backupMade(at) {
      backups.inc({ result: 'ok' });
      lastBackupAt = at;
    },
    backupFailed: () => backups.inc({ result: 'failed' }),
  };
}

/** Serves GET /metrics on its own port; resolves once it listens. */
export async function serveMetrics(registry: Registry, port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
