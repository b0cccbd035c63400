// Starts the lookup service from the environment's settings.
import { loadPlateReader } from './anpr/plate_reader.ts';
import { ConfigError, readConfig, type Config } from './config.ts';
import { buildServer } from './server.ts';
import { londonToday, parseIsoDay } from './sources/calendar.ts';
import { DemoSource } from './sources/demo_source.ts';
import type { VehicleSource } from './sources/types.ts';
import { vedRates } from './sources/ved.ts';

function ratesCover(now: Date): boolean {
  const today = londonToday(now);
  const from = parseIsoDay(vedRates.validFrom);
  const to = parseIsoDay(vedRates.validTo);
  return from !== undefined && to !== undefined && today >= from && today <= to;
}

async function createSource(config: Config): Promise<VehicleSource> {
  if (!config.ukGov) return new DemoSource();
  const { UkGovSource } = await import('./sources/uk_gov_source.ts');
  return new UkGovSource({ credentials: config.ukGov, cacheTtlSeconds: config.cacheTtlSeconds });
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let config: Config;
  let source: VehicleSource;
  try {
    config = readConfig();
    source = await createSource(config);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Vemora service: ${error.message}`);
    process.exit(2);
  }
  const plateReader = await loadPlateReader();
  const app = await buildServer({
    source,
    plateReader,
    webRoot: config.webRoot,
    rateLimit: { max: config.rateLimitMax, timeWindowMs: config.rateLimitWindowMs },
    corsOrigins: config.corsOrigins,
    anprBodyLimit: config.anprMaxBytes,
    logLevel: config.logLevel,
    trustProxy: config.trustProxy,
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      // A second signal means "now".
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ errorName: (error as Error).name }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  if (source.name !== 'demo' && !ratesCover(new Date())) {
    app.log.warn(
      { taxYear: vedRates.taxYear },
      'the road tax rates file is out of date: add this tax year',
    );
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Vemora is running at http://${displayHost(config.host)}:${port}`);
  console.log(`Vehicle data: ${source.name === 'demo' ? 'demo data set' : 'UK government APIs'}`);
}

await main();
