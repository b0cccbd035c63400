// What an operator watches: requests by route and status class, the plate pool, the report cache,
// the upstream services, rate-limit refusals, Redis, and the process itself, in the Prometheus text
// format. Labels never carry a registration or a path as the client wrote it, only route patterns.
import { createServer, type Server } from 'node:http';

import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export type UpstreamName = 'dvla' | 'dvsa' | 'token';

/** How one upstream call ended: its HTTP status class, or why there was none. */
export type UpstreamResult = '2xx' | '3xx' | '4xx' | '5xx' | 'timeout' | 'network' | 'too_large';

/** A source's breaker as this instance last saw it. */
export interface BreakerStat {
  source: string;
  state: 'closed' | 'open' | 'half_open';
}

const breakerStates = { closed: 0, open: 1, half_open: 2 } as const;

export interface PoolStats {
  threads: number;
  /** Photos being read or waiting. */
  inFlight: number;
  /** Photos waiting for a free worker. */
  queued: number;
}

export function statusClass(status: number): string {
  return status >= 100 && status < 600 ? `${Math.floor(status / 100)}xx` : 'other';
}

const requestBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const readBuckets = [0.05, 0.1, 0.15, 0.25, 0.35, 0.5, 0.75, 1, 2, 5, 10, 30];

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status_class'>;
  private readonly requestSeconds: Histogram<'route' | 'method' | 'status_class'>;
  private readonly busyRefusals: Counter;
  private readonly readSeconds: Histogram;
  private readonly cache: Counter<'result'>;
  private readonly upstreamCalls: Counter<'source' | 'result'>;
  private readonly upstreamErrors: Counter<'source'>;
  private readonly upstreamSeconds: Histogram<'source'>;
  private readonly limitRefusals: Counter;
  private readonly breakerOpenings: Counter<'source'>;
  private readonly breakerRefusals: Counter<'source'>;
  private breakers: () => BreakerStat[] = () => [];
  private pool: () => PoolStats | undefined = () => undefined;

  constructor(options: { processMetrics?: boolean } = {}) {
    const registers = [this.registry];
    if (options.processMetrics !== false) collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'vemora_http_requests_total',
      help: 'HTTP requests answered, by route pattern, method and status class',
      labelNames: ['route', 'method', 'status_class'],
      registers,
    });
    this.requestSeconds = new Histogram({
      name: 'vemora_http_request_duration_seconds',
      help: 'Time from request to answer, by route pattern, method and status class',
      labelNames: ['route', 'method', 'status_class'],
      buckets: requestBuckets,
      registers,
    });
    this.poolGauge(
      'vemora_plate_pool_threads',
      'Worker threads reading plate photos',
      (s) => s.threads,
    );
    this.poolGauge(
      'vemora_plate_pool_in_flight',
      'Photos being read or waiting for a worker',
      (s) => s.inFlight,
    );
    this.poolGauge(
      'vemora_plate_pool_queue_depth',
      'Photos waiting for a free worker',
      (s) => s.queued,
    );
    this.busyRefusals = new Counter({
      name: 'vemora_plate_pool_busy_refusals_total',
      help: 'Photos refused with 503 because every worker was busy and the queue full',
      registers,
    });
    this.readSeconds = new Histogram({
      name: 'vemora_plate_read_duration_seconds',
      help: 'Time to read one photo, waiting in the queue included',
      buckets: readBuckets,
      registers,
    });
    this.cache = new Counter({
      name: 'vemora_report_cache_lookups_total',
      help: 'Report cache lookups, by result (hit or miss)',
      labelNames: ['result'],
      registers,
    });
    this.upstreamCalls = new Counter({
      name: 'vemora_upstream_requests_total',
      help: 'Calls to the DVLA, the DVSA and the token service, by how they ended',
      labelNames: ['source', 'result'],
      registers,
    });
    this.upstreamErrors = new Counter({
      name: 'vemora_upstream_errors_total',
      help: 'Upstream calls that failed: no answer, or a 5xx answer',
      labelNames: ['source'],
      registers,
    });
    this.upstreamSeconds = new Histogram({
      name: 'vemora_upstream_duration_seconds',
      help: 'Time an upstream call took, by source',
      labelNames: ['source'],
      buckets: requestBuckets,
      registers,
    });
    this.limitRefusals = new Counter({
      name: 'vemora_rate_limit_refusals_total',
      help: 'Lookups refused with 429 by the per-client rate limit',
      registers,
    });
    const breakerGauge: Gauge<'source'> = new Gauge({
      name: 'vemora_upstream_breaker_state',
      help: "Each source's breaker as this instance sees it: 0 closed, 1 open, 2 half open (probing)",
      labelNames: ['source'],
      registers,
      collect: () => {
        for (const { source, state } of this.breakers()) {
          breakerGauge.set({ source }, breakerStates[state]);
        }
      },
    });
    this.breakerOpenings = new Counter({
      name: 'vemora_upstream_breaker_opened_total',
      help: 'Times this instance opened a source breaker after a run of failures',
      labelNames: ['source'],
      registers,
    });
    this.breakerRefusals = new Counter({
      name: 'vemora_upstream_breaker_refusals_total',
      help: 'Calls not made because the source breaker was open',
      labelNames: ['source'],
      registers,
    });
  }

  watchBreakers(stats: () => BreakerStat[]): void {
    this.breakers = stats;
  }

  breakerOpened(source: string): void {
    this.breakerOpenings.inc({ source });
  }

  breakerRefusal(source: string): void {
    this.breakerRefusals.inc({ source });
  }

  /** A gauge read off the plate pool when scraped. */
  private poolGauge(name: string, help: string, pick: (stats: PoolStats) => number): void {
    const gauge: Gauge = new Gauge({
      name,
      help,
      registers: [this.registry],
      collect: () => {
        const stats = this.pool();
        if (stats) gauge.set(pick(stats));
      },
    });
  }

  watchPool(stats: () => PoolStats): void {
    this.pool = stats;
  }

  /** Only a service with Redis has the gauge: without one, 0 would read as an outage. */
  watchRedis(connected: () => boolean): void {
    const gauge: Gauge = new Gauge({
      name: 'vemora_redis_connected',
      help: '1 while Redis is reachable, 0 while it is not; absent without Redis',
      registers: [this.registry],
      collect: () => gauge.set(connected() ? 1 : 0),
    });
  }

  request(route: string, method: string, status: number, seconds: number): void {
    const labels = { route, method, status_class: statusClass(status) };
    this.requests.inc(labels);
    this.requestSeconds.observe(labels, seconds);
  }

  plateRead(seconds: number): void {
    this.readSeconds.observe(seconds);
  }

  busyRefusal(): void {
    this.busyRefusals.inc();
  }

  cacheLookup(hit: boolean): void {
    this.cache.inc({ result: hit ? 'hit' : 'miss' });
  }

  upstream(source: UpstreamName, result: UpstreamResult, seconds: number): void {
    this.upstreamCalls.inc({ source, result });
    if (
      result === '5xx' ||
      result === 'timeout' ||
      result === 'network' ||
      result === 'too_large'
    ) {
      this.upstreamErrors.inc({ source });
    }
    this.upstreamSeconds.observe({ source }, seconds);
  }

  rateLimitRefusal(): void {
    this.limitRefusals.inc();
  }
}

/**
 * Serves GET /metrics on a port of its own, so that the proxy in front of the API never exposes
 * it. Resolves once listening.
 */
export async function serveMetrics(
  metrics: ServiceMetrics,
  port: number,
  host: string,
): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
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
