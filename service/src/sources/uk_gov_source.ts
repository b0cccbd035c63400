// Reports built from the DVLA Vehicle Enquiry Service and the DVSA MOT History API together.
import type { UkGovCredentials } from '../config.ts';
import { londonToday } from './calendar.ts';
import { MotClient, TokenProvider, VesClient, type UpstreamOutcome } from './uk_gov/clients.ts';
import { buildReport } from './uk_gov/report_builder.ts';
import type { LookupResult, VehicleSource } from './types.ts';

export interface UkGovSourceOptions {
  credentials: UkGovCredentials;
  /** How long an answer is reused for the same registration; 0 turns the cache off. */
  cacheTtlSeconds: number;
  maxCacheEntries?: number;
  now?: () => number;
  timeoutMs?: number;
}

interface CacheEntry {
  result: LookupResult;
  expiresAt: number;
}

export class UkGovSource implements VehicleSource {
  readonly name = 'uk-gov';
  readonly tokens: TokenProvider;
  private readonly ves: VesClient;
  private readonly mot: MotClient;
  private readonly now: () => number;
  private readonly cache = new Map<string, CacheEntry>();
  private readonly inFlight = new Map<string, Promise<LookupResult>>();
  private dayMemo = { minute: -1, day: 0 };

  constructor(private readonly options: UkGovSourceOptions) {
    const { credentials: c, timeoutMs } = options;
    this.now = options.now ?? Date.now;
    const common = { now: this.now, timeoutMs };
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

  peek(registration: string): Buffer | null | undefined {
    const now = this.now();
    const cached = this.cache.get(`${this.today(now)}:${registration}`);
    if (!cached || cached.expiresAt <= now) return undefined;
    const { result } = cached;
    return result.kind === 'found' ? result.body : result.kind === 'not_found' ? null : undefined;
  }

  lookup(registration: string): Promise<LookupResult> {
    const now = this.now();
    const today = this.today(now);
    // Day-relative texts ("Due in 3 days") go stale at midnight, so the day is part of the key.
    const key = `${today}:${registration}`;
    const cached = this.cache.get(key);
    if (cached && cached.expiresAt > now) return Promise.resolve(cached.result);
    const running = this.inFlight.get(key);
    if (running) return running;
    const lookup = this.fetchAndBuild(registration, today)
      .then((result) => {
        this.remember(key, result);
        return result;
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, lookup);
    return lookup;
  }

  private remember(key: string, result: LookupResult): void {
    const ttlMs = this.options.cacheTtlSeconds * 1000;
    // Only settled answers are kept; trouble upstream is asked about again next time.
    if (ttlMs <= 0 || (result.kind !== 'found' && result.kind !== 'not_found')) return;
    this.cache.delete(key);
    this.cache.set(key, { result, expiresAt: this.now() + ttlMs });
    const max = this.options.maxCacheEntries ?? 10_000;
    while (this.cache.size > max) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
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
