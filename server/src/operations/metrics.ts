import type { Context, MiddlewareHandler } from 'hono';
import { routePath } from 'hono/route';
import { timingSafeEqual } from 'node:crypto';
import type { AppEnv, Deps } from '../context.js';
import { picturePoolIfStarted } from '../pictures/imagePool.js';
import type { EndedJob } from '../tryons/worker.js';

export interface Metrics {
  /** Times every request, by its route's pattern (never the raw path: ids would flood the series). */
  timing: MiddlewareHandler<AppEnv>;
  /** A try-on this process's worker brought to an end. */
  tryonEnded(job: EndedJob): void;
  /** The `/metrics` answer: the Prometheus text format, for a bearer of the metrics token only. */
  serve(c: Context<AppEnv>): Promise<Response>;
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The operator's view, in the Prometheus text format: request latency by route, try-on latency
 * and outcomes by provider, the try-on job queue and the picture threads' queue. Only built when
 * `METRICS_TOKEN` is set; prom-client is loaded then and not before.
 */
export async function createMetrics(deps: Deps, token: string): Promise<Metrics> {
  const prom = await import('prom-client');
  const registry = new prom.Registry();
  prom.collectDefaultMetrics({ register: registry, prefix: 'cavelo_' });

  const requests = new prom.Histogram({
    name: 'cavelo_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const tryonSeconds = new prom.Histogram({
    name: 'cavelo_tryon_duration_seconds',
    help: 'Time from a worker taking a try-on to its end, by provider and outcome.',
    labelNames: ['provider', 'outcome'] as const,
    buckets: [0.25, 0.5, 1, 2, 5, 10, 20, 30, 60, 120, 300, 600],
    registers: [registry],
  });
  const tryons = new prom.Counter({
    name: 'cavelo_tryons_total',
    help: 'Try-ons this process brought to an end, by provider and outcome.',
    labelNames: ['provider', 'outcome'] as const,
    registers: [registry],
  });
  new prom.Gauge({
    name: 'cavelo_tryon_jobs',
    help: 'Try-on jobs waiting for a worker or being made, across every worker.',
    labelNames: ['status'] as const,
    registers: [registry],
    async collect() {
      const rows = await deps.db
        .selectFrom('tryons')
        .select(['status', (eb) => eb.fn.countAll<string | number>().as('n')])
        .where('status', 'in', ['queued', 'running'])
        .groupBy('status')
        .execute();
      this.reset();
      for (const status of ['queued', 'running']) this.set({ status }, Number(rows.find((r) => r.status === status)?.n ?? 0));
    },
  });
  new prom.Gauge({
    name: 'cavelo_picture_queue',
    help: 'Pictures being worked on in the picture threads, and waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = picturePoolIfStarted();
      this.set({ state: 'running' }, pool?.running ?? 0);
      this.set({ state: 'queued' }, pool?.queued ?? 0);
    },
  });

  return {
    async timing(c, next) {
      const end = requests.startTimer();
      try {
        await next();
      } finally {
        let route = 'unmatched';
        try {
          route = routePath(c) || route;
        } catch {
          // no route matched at all
        }
        end({ method: c.req.method, route, status: String(c.res.status) });
      }
    },
    tryonEnded(job) {
      tryons.inc({ provider: job.provider, outcome: job.outcome });
      tryonSeconds.observe({ provider: job.provider, outcome: job.outcome }, job.seconds);
    },
    async serve(c) {
      const given = /^Bearer (.+)$/.exec(c.req.header('Authorization') ?? '')?.[1] ?? '';
      if (!sameToken(given, token)) return c.text('Not found.', 404);
      return c.body(await registry.metrics(), 200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' });
    },
  };
}
