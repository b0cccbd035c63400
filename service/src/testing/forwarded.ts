// Lookups injected as if through a proxy that names a client in X-Forwarded-For.
import type { FastifyInstance } from 'fastify';

/** The status of one GET /vrm per X-Forwarded-For value, in order. */
export async function forwardedStatuses(
  app: FastifyInstance,
  forwarded: string[],
): Promise<number[]> {
  const seen: number[] = [];
  for (const value of forwarded) {
    const response = await app.inject({
      url: '/vrm/AB12CDE',
      headers: { 'x-forwarded-for': value },
    });
    seen.push(response.statusCode);
  }
  return seen;
}
