// Reports built from the DVLA Vehicle Enquiry Service and the DVSA MOT History API together.
import type { UkGovCredentials } from '../config.ts';
import type { ServiceMetrics } from '../metrics.ts';
import { ReportCache } from '../state/report_cache.ts';
import { MemoryStore, type StateStore } from '../state/store.ts';
import { londonToday } from './calendar.ts';
import { Breaker, defaultBreakerSettings, type BreakerSettings } from './uk_gov/breaker.ts';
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
  /** One deadline for all of a lookup's upstream calls (token, DVLA, DVSA). */
  deadlineMs?: number;
  /** When a source's breaker opens, and for how long. */
  breaker?: Partial<Omit<BreakerSettings, 'probeMs'>>;
  /** Counts cache hits and misses, upstream calls and the breakers. */
  metrics?: ServiceMetrics;
}

export const defaultDeadlineMs = 5_000;

export class UkGovSource implements VehicleSource {
  readonly name = 'uk-gov';
  readonly tokens: TokenProvider;
  private readonly ves: VesClient;
  private readonly mot: MotClient;
  private readonly now: () => number;
  private readonly cache: ReportCache;
  private readonly deadlineMs: number;
  readonly breakers: { dvla: Breaker; dvsa: Breaker; token: Breaker };
  private readonly inFlight = new Map<string, Promise<LookupResult>>();
  private dayMemo = { minute: -1, day: 0 };

  constructor(private readonly options: UkGovSourceOptions) {
    const { credentials: c } = options;
    this.now = options.now ?? Date.now;
    const store = options.store ?? new MemoryStore();
    this.cache = new ReportCache(store, this.now);
    const metrics = options.metrics;
    const observe = metrics && metrics.upstream.bind(metrics);
    this.deadlineMs = options.deadlineMs ?? defaultDeadlineMs;
    const settings = { ...defaultBreakerSettings, ...options.breaker, probeMs: this.deadlineMs };
    const breaker = (name: 'dvla' | 'dvsa' | 'token') =>
      new Breaker(store, name, settings, this.now, {
        opened: () => metrics?.breakerOpened(name),
        refused: () => metrics?.breakerRefusal(name),
      });
    this.breakers = { dvla: breaker('dvla'), dvsa: breaker('dvsa'), token: breaker('token') };
    metrics?.watchBreakers(() =>
      Object.values(this.breakers).map((b) => ({ source: b.name, state: b.state })),
    );
    const common = { now: this.now, timeoutMs: this.deadlineMs, store, observe };
    this.ves = new VesClient({ ...common, apiKey: c.vesApiKey, baseUrl: c.vesBaseUrl });
    this.tokens = new TokenProvider({
      ...common,
      tokenUrl: c.motTokenUrl,
      tenantId: c.motTenantId,
      clientId: c.motClientId,
      clientSecret: c.motClientSecret,
      scope: c.motScope,
      breaker: this.breakers.token,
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
    // The deadline runs from here: the cache's own reads count against it too.
    const signal = AbortSignal.timeout(this.deadlineMs);
    const lookup = this.cachedOrFetched(key, registration, today, signal).finally(() =>
      this.inFlight.delete(key),
    );
    this.inFlight.set(key, lookup);
    return lookup;
  }

  private async cachedOrFetched(
    key: string,
    registration: string,
    today: number,
    signal: AbortSignal,
  ): Promise<LookupResult> {
    const ttlMs = this.options.cacheTtlSeconds * 1000;
    if (ttlMs > 0) {
      const cached = await this.cache.get(key);
      this.options.metrics?.cacheLookup(cached !== undefined);
      if (cached) return cached;
    }
    const result = await this.fetchAndBuild(registration, today, signal);
    // Only settled answers are kept; trouble upstream is asked about again next time.
    if (ttlMs > 0 && (result.kind === 'found' || result.kind === 'not_found')) {
      await this.cache.set(key, result, ttlMs);
    }
    return result;
  }

  private async fetchAndBuild(
    registration: string,
    today: number,
    signal: AbortSignal,
  ): Promise<LookupResult> {
    // Both are needed: with either source's breaker open the lookup fails at once, asking neither.
    const entries = await Promise.all([this.breakers.dvla.enter(), this.breakers.dvsa.enter()]);
    const refused = entries.flatMap((entry, i) => ('refused' in entry ? [i] : []));
    if (refused.length > 0) {
      for (const entry of entries) if ('pass' in entry) entry.pass.abandon();
      const names = refused.map((i) => (i === 0 ? 'VES' : 'MOT'));
      return { kind: 'upstream_error', reason: `${names.join(' and ')} breaker open` };
    }
    const [vesPass, motPass] = entries.map((entry) => ('pass' in entry ? entry.pass : undefined));
    const [ves, mot] = await Promise.all([
      this.ves.lookup(registration, { signal, pass: vesPass }),
      this.mot.lookup(registration, { signal, pass: motPass }),
    ]);
    // A pass whose call never went out (backing off, no token) frees its probe.
    vesPass?.abandon();
    motPass?.abandon();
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
