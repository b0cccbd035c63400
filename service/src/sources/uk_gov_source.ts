// Reports built from the DVLA Vehicle Enquiry Service and the DVSA MOT History API together.
import type { UkGovCredentials } from '../config.ts';
import type { ServiceMetrics } from '../metrics.ts';
import { ReportCache } from '../state/report_cache.ts';
import { MemoryStore, type StateStore } from '../state/store.ts';
import { londonToday } from './calendar.ts';
import { MotClient, TokenProvider, VesClient, type UpstreamOutcome } from './uk_gov/clients.ts';
import { buildReport } from './uk_gov/report_builder.ts';
import type { LookupResult, VehicleSource } from './types.ts';

export interface UkGovSourceOptions {
  credentials: UkGovCredentials;
  /** How long an answer is reused for the same registration; 0 turns the cache off. */
  cacheTtlSeconds: number;
  /** Shared state for the cache, the token and the back-off; this process's memory when absent. */
  store?: StateStore;
  now?: () => number;
  timeoutMs?: number;
  /** Counts cache hits and misses and upstream calls. */
  metrics?: ServiceMetrics;
}

export class UkGovSource implements VehicleSource {
  readonly name = 'uk-gov';
  readonly tokens: TokenProvider;
  private readonly ves: VesClient;
  private readonly mot: MotClient;
  private readonly now: () => number;
  private readonly cache: ReportCache;
  private readonly inFlight = new Map<string, Promise<LookupResult>>();
  private dayMemo = { minute: -1, day: 0 };

  constructor(private readonly options: UkGovSourceOptions) {
    const { credentials: c, timeoutMs } = options;
    this.now = options.now ?? Date.now;
    const store = options.store ?? new MemoryStore();
    this.cache = new ReportCache(store, this.now);
    const metrics = options.metrics;
    const observe = metrics && metrics.upstream.bind(metrics);
    const common = { now: this.now, timeoutMs, store, observe };
    this.ves = new VesClient({ ...common, apiKey: c.vesApiKey, baseUrl: c.vesBaseUrl });
    this.tokens = new TokenProvider({
      ...common,
      tokenUrl: c.motTokenUrl,
      tenantId: c.motTenantId,
      clientId: c.motClientId,
      clientSecret: c.motClientSecret,
      scope: c.motScope,
    });
    this.mot = new MotClient({
      ...common,
      apiKey: c.motApiKey,
      baseUrl: c.motBaseUrl,
      tokens: this.tokens,
    });
  }

  // The London day, worked out at most once a minute (it is asked on every lookup).
  private today(now: number): number {
    const minute = Math.floor(now / 60_000);
    if (this.dayMemo.minute !== minute) this.dayMemo = { minute, day: londonToday(new Date(now)) };
    return this.dayMemo.day;
  }

  lookup(registration: string): Promise<LookupResult> {
    const today = this.today(this.now());
    // Day-relative texts ("Due in 3 days") go stale at midnight, so the day is part of the key.
    const key = ReportCache.key(today, registration);
    const running = this.inFlight.get(key);
    if (running) return running;
    const lookup = this.cachedOrFetched(key, registration, today).finally(() =>
      this.inFlight.delete(key),
    );
    this.inFlight.set(key, lookup);
    return lookup;
  }

  private async cachedOrFetched(
    key: string,
    registration: string,
    today: number,
  ): Promise<LookupResult> {
    const ttlMs = this.options.cacheTtlSeconds * 1000;
    if (ttlMs > 0) {
      const cached = await this.cache.get(key);
      this.options.metrics?.cacheLookup(cached !== undefined);
      if (cached) return cached;
    }
    const result = await this.fetchAndBuild(registration, today);
    // Only settled answers are kept; trouble upstream is asked about again next time.
    if (ttlMs > 0 && (result.kind === 'found' || result.kind === 'not_found')) {
      await this.cache.set(key, result, ttlMs);
    }
    return result;
  }

  private async fetchAndBuild(registration: string, today: number): Promise<LookupResult> {
    const [ves, mot] = await Promise.all([
      this.ves.lookup(registration),
      this.mot.lookup(registration),
    ]);
    const outcomes: UpstreamOutcome<unknown>[] = [ves, mot];
    const limited = outcomes.filter((o) => o.kind === 'rate_limited');
    if (limited.length > 0) {
      return {
        kind: 'rate_limited',
        retryAfterSeconds: Math.max(...limited.map((o) => o.retryAfterSeconds)),
      };
    }
    // Half a report would mislead (no tax status, or no MOT history), so either failing fails both.
    const failed = outcomes.find((o) => o.kind === 'error');
    if (failed) return { kind: 'upstream_error', reason: failed.reason };
    if (ves.kind === 'not_found' && mot.kind === 'not_found') return { kind: 'not_found' };
    const report = buildReport({
      registration,
      ves: ves.kind === 'ok' ? ves.value : undefined,
      mot: mot.kind === 'ok' ? mot.value : undefined,
      today,
    });
    return { kind: 'found', body: Buffer.from(JSON.stringify(report), 'utf8') };
  }
}
