// Starts the lookup service from the environment's settings.
import type { Server } from 'node:http';

import { ConfigError, readConfig, type Config } from './config.ts';
import { createLogger } from './log.ts';
import { serveMetrics, ServiceMetrics } from './metrics.ts';
import { PlatePool } from './plate_pool/pool.ts';
import { buildServer } from './server.ts';
import { londonToday } from './sources/calendar.ts';
import { DemoSource } from './sources/demo_source.ts';
import type { VehicleSource } from './sources/types.ts';
import { ratesFor } from './sources/ved.ts';
import {
  firstConnection,
  memoryState,
  redisState,
  type SharedState,
  type StateStore,
} from './state/index.ts';

async function createSource(
  config: Config,
  store: StateStore,
  metrics: ServiceMetrics,
): Promise<VehicleSource> {
  if (!config.ukGov) return new DemoSource();
  const { UkGovSource } = await import('./sources/uk_gov_source.ts');
  return new UkGovSource({
    credentials: config.ukGov,
    cacheTtlSeconds: config.cacheTtlSeconds,
    deadlineMs: config.upstreamDeadlineMs,
    breaker: {
      failures: config.upstreamBreakerFailures,
      cooldownMs: config.upstreamBreakerCooldownMs,
    },
    store,
    metrics,
  });
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function fail(message: string, code: number): never {
  console.error(`Vemora service: ${message}`);
  process.exit(code);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    fail(error.message, 2);
  }
  const logger = createLogger(config.logLevel);
  const state: SharedState = config.redisUrl
    ? redisState({ url: config.redisUrl, keyPrefix: config.redisKeyPrefix, log: logger })
    : memoryState();
  // A Redis that is not there yet is no reason to stay down: the outage has been logged, and the
  // connection keeps being retried.
  await firstConnection(state, 3_000);

  const metrics = new ServiceMetrics();
  let source: VehicleSource;
  try {
    source = await createSource(config, state.store, metrics);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    fail(error.message, 2);
  }

  // The workers load the reader while the server starts; /readyz says when they have.
  const plates = new PlatePool({ threads: config.anprThreads, maxQueue: config.anprQueueMax });
  const platesReady = plates.ready();
  platesReady.catch(() => undefined);
  metrics.watchPool(() => plates.stats());

  const app = await buildServer({
    source,
    plateReader: plates,
    state,
    logger,
    webRoot: config.webRoot,
    rateLimit: { max: config.rateLimitMax, timeWindowMs: config.rateLimitWindowMs },
    rateLimitWhenRedisDown: config.rateLimitWhenRedisDown,
    corsOrigins: config.corsOrigins,
    anprBodyLimit: config.anprMaxBytes,
    trustProxy: config.trustProxy,
    metrics,
  });
  // On a port of its own, which the proxy does not pass on.
  let metricsServer: Server | undefined;
  if (config.metricsPort !== undefined) {
    try {
      metricsServer = await serveMetrics(metrics, config.metricsPort, config.metricsHost);
    } catch (error) {
      await Promise.all([plates.close(), state.close()]);
      fail(`the metrics port cannot be opened (${(error as NodeJS.ErrnoException).code})`, 1);
    }
  }
  // After the server has stopped taking requests and finished those in flight.
  app.addHook('onClose', async () => {
    metricsServer?.closeAllConnections();
    await Promise.all([
      plates.close(),
      state.close(),
      new Promise((resolve) => (metricsServer ? metricsServer.close(resolve) : resolve(undefined))),
    ]);
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      // A second signal means "now".
      process.exit(1);
    }
    closing = true;
    logger.info({ signal }, 'shutting down');
    const timer = setTimeout(() => {
      logger.warn('requests still in flight at the shutdown deadline');
      process.exit(1);
    }, config.shutdownTimeoutMs);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error({ errorName: (error as Error).name }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const rates = ratesFor(londonToday(new Date()));
  if (source.name !== 'demo' && !rates.current) {
    logger.warn(
      { taxYear: rates.inForce, newestTable: rates.table.taxYear },
      'no road tax rates table for this tax year: reports show the newest table and say so',
    );
  }

  await app.listen({ port: config.port, host: config.host });
  try {
    await platesReady;
  } catch (error) {
    await app.close();
    fail(`the plate reader cannot load (${(error as Error).message})`, 1);
  }
  if (metricsServer) {
    console.log(`Metrics: http://${displayHost(config.metricsHost)}:${config.metricsPort}/metrics`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Vemora is running at http://${displayHost(config.host)}:${port}`);
  console.log(`Vehicle data: ${source.name === 'demo' ? 'demo data set' : 'UK government APIs'}`);
  console.log(
    `Shared state: ${state.redis ? `Redis (${state.health() === 'ok' ? 'connected' : 'not reachable yet'})` : 'this process’s memory'}`,
  );
}

await main();
