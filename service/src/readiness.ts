// Whether the service can take traffic now: the proxy and the orchestrator ask /readyz.

export interface ReadinessFacts {
  stopping: boolean;
  /** False until a worker has loaded the plate reader. */
  plateReaderStarted: boolean;
  /** The rate limit refuses every lookup while Redis is away. */
  limitFailsClosed: boolean;
  redisReachable: boolean;
}

export type Readiness = { status: 'ready' } | { status: 'not_ready'; waiting: string[] };

export function readiness(facts: ReadinessFacts): Readiness {
  const waiting: string[] = [];
  if (facts.stopping) waiting.push('stopping');
  if (!facts.plateReaderStarted) waiting.push('plate_reader');
  if (facts.limitFailsClosed && !facts.redisReachable) waiting.push('redis');
  return waiting.length === 0 ? { status: 'ready' } : { status: 'not_ready', waiting };
}
