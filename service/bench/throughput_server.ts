// One server for the throughput benchmark, in its own process so that the load generator does not
// share its event loop. Prints the port it listens on, then serves until killed.
//   service: the lookup service as built for production (demo source, rate limit on, warn logs)
//   fastify: a minimal fastify app answering the same bytes on the same route
//   bare:    node:http answering the same bytes, for scale
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { buildServer } from '../src/server.ts';
import { DemoSource } from '../src/sources/demo_source.ts';

export const benchRegistration = 'AB12CDE';

const kind = process.argv[2];
const source = new DemoSource();
const found = await source.lookup(benchRegistration);
if (found.kind !== 'found') throw new Error('demo vehicle missing');
const body = found.body;
const jsonType = 'application/json; charset=utf-8';

if (kind === 'service') {
  const app = await buildServer({
    source,
    plateReader: { read: async () => [] },
    logLevel: 'warn',
    // Limited as in production, with room for the load.
    rateLimit: { max: 1_000_000_000, timeWindowMs: 60_000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log((app.server.address() as AddressInfo).port);
} else if (kind === 'fastify') {
  const app = Fastify({ logger: false });
  app.get('/vrm/:registration', (_request, reply) => reply.type(jsonType).send(body));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log((app.server.address() as AddressInfo).port);
} else if (kind === 'bare') {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': jsonType, 'content-length': body.length });
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));
} else {
  throw new Error('usage: throughput_server.ts service|fastify|bare');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
