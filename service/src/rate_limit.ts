// Per-client request allowance: a fixed window per client address, checked synchronously so that
// it costs next to nothing on the hot path.
import { isIPv6 } from 'node:net';

export interface RateLimitOptions {
  /** Requests each client may make per window. */
  max: number;
  timeWindowMs: number;
}

interface Window {
  count: number;
  resetAt: number;
}

// Past this many clients, finished windows are swept out (and the oldest, if that is not enough).
const maxTrackedClients = 100_000;

/** The /64 network of an IPv6 address (one subscriber); IPv4 and IPv4-mapped addresses as they are. */
export function clientKey(address: string): string {
  if (!address.includes(':')) return address;
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, '').toLowerCase())
    .join(':')}::/64`;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly options: RateLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; 0 when it is allowed, else the seconds until the client may ask again. */
  take(address: string): number {
    const key = clientKey(address);
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.resetAt <= now) {
      if (this.windows.size >= maxTrackedClients) this.sweep(now);
      window = { count: 0, resetAt: now + this.options.timeWindowMs };
      this.windows.delete(key);
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.options.max
      ? 0
      : Math.max(1, Math.ceil((window.resetAt - now) / 1000));
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) this.windows.delete(key);
    }
    // Still full: forget the longest-standing windows first (Map keeps insertion order).
    for (const key of this.windows.keys()) {
      if (this.windows.size < maxTrackedClients * 0.9) break;
      this.windows.delete(key);
    }
  }
}
