// Deployment check: runs what the Dockerfile and compose.yaml ship, with real parts on the
// loopback, for machines without a container engine. The image's tree is laid out by following
// the Dockerfile's own stages (its COPY, ENV, WORKDIR, USER, HEALTHCHECK and CMD lines, read from
// the file), the runtime dependencies are installed the way its runtime stage installs them, and
// two instances run on the image's Node as an unprivileged user with compose.yaml's settings,
// sharing a real Redis, behind a real nginx running deploy/nginx.conf with only its upstream
// addresses and listening port changed. Through that proxy it checks health, lookups, photos, the
// compressed web build, the shared rate limit (and that a client cannot pick its own address), a
// graceful stop under load with nginx handing lookups to the other instance, a stop at a quiet
// moment with a request in flight, and the image's health check. Any broken step stops it with a
// non-zero exit.
//
// Needs nginx (Debian: nginx-light), redis-server and, when run as root, setpriv (util-linux).
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { composeSettings } from './deploy-check/compose.mjs';
import { dockerStages, duration } from './deploy-check/dockerfile.mjs';
import { expectStatus, freshClient, json, request } from './deploy-check/http.mjs';
import { checkTreeModes, layOutImage } from './deploy-check/image_tree.mjs';
import { accessLog, nginxBinary, startProxy } from './deploy-check/nginx.mjs';
import {
  alive,
  asRoot,
  asServiceUser,
  deadline,
  killAllNow,
  processes,
  redisPing,
  runOnce,
  sleep,
  start,
  stopAll,
  waitFor,
} from './deploy-check/processes.mjs';
import { CheckFailed, elapsedSeconds, fail, ok } from './deploy-check/report.mjs';
import { freePort } from './free-port.mjs';
import { ltsNode } from './node-lts.mjs';
import { onPath } from './programs.mjs';
import { root } from './web-build.mjs';

// Docker lays files out with the usual 022 mask, whatever this shell's is.
process.umask(0o022);
// Small, so that the shared limit is reached in a few lookups.
const rateLimitMax = 5;
let tempDir;

async function main() {
  for (const [command, found, install] of [
    ['nginx', existsSync(nginxBinary), 'apt-get install -y nginx-light'],
    ['redis-server', onPath('redis-server'), 'apt-get install -y redis-server'],
    ['setpriv', !asRoot || onPath('setpriv'), 'apt-get install -y util-linux'],
  ]) {
    if (!found) fail(`${command} is missing: ${install}`);
  }
  let imageNode = ltsNode().node;
  if (!imageNode) {
    imageNode = process.execPath;
    console.log(`notice: no image Node for this machine; the instances run on ${process.version}`);
  }
  const nodeVersion = spawnSync(imageNode, ['--version'], { encoding: 'utf8' }).stdout.trim();
  ok('image Node', `${nodeVersion} (${imageNode})`);
  if (!asRoot) {
    console.log(`notice: not root, so the instances run as this user, not an unprivileged one`);
  }

  tempDir = mkdtempSync(join(tmpdir(), 'vemora-deploy-'));
  // The service user must reach its tree, which stays root's.
  chmodSync(tempDir, 0o755);
  try {
    await checkDeployment(tempDir, imageNode, nodeVersion);
  } finally {
    await stopAll();
    removeTempDir();
  }
}

async function checkDeployment(dir, imageNode, nodeVersion) {
  const stages = dockerStages(readFileSync(join(root, 'Dockerfile'), 'utf8'));
  const imageMajor = /^node:(\d+)\b/.exec(stages.at(-1).base)?.[1];
  const nodeMajor = /^v(\d+)\./.exec(nodeVersion)?.[1];
  if (!imageMajor)
    fail(`Dockerfile: the image is not built on node:<version> (${stages.at(-1).base})`);
  if (imageNode === process.execPath && imageMajor !== nodeMajor) {
    console.log(
      `notice: the image runs on ${stages.at(-1).base}, this check on Node ${nodeVersion}`,
    );
  } else if (imageMajor !== nodeMajor) {
    fail(
      `the image runs on ${stages.at(-1).base} but scripts/node-lts.mjs gives Node ${nodeVersion}`,
    );
  }
  const { image, env: imageEnv, workdir, imageRoot } = layOutImage(dir, stages, imageNode);
  ok(
    'image tree',
    `${relative(dir, workdir)} laid out by the Dockerfile's ${stages.length} stages`,
  );
  const entries = checkTreeModes(imageRoot);
  ok('image tree modes', `${entries} entries, readable and not writable by the service user`);

  const compose = composeSettings(readFileSync(join(root, 'compose.yaml'), 'utf8'));
  const redisPort = await freePort();
  const startRedis = (name) =>
    start(
      name,
      'redis-server',
      [...compose.redisArgs, '--port', String(redisPort), '--bind', '127.0.0.1'],
      { cwd: dir },
    );
  const redisHolder = { proc: startRedis('redis') };
  const redis = redisHolder.proc;
  await waitFor('redis-server', () => redisPing(redisPort), 5_000, redis);
  const shown = compose.redisArgs.map((arg) => (arg === '' ? "''" : arg)).join(' ');
  ok('redis', `redis-server ${shown} on port ${redisPort}`);

  // The probe: the service user cannot write into its own tree.
  const [probeCommand, probeArgs] = asServiceUser(imageNode, [
    '-e',
    "try { require('fs').writeFileSync('probe', ''); process.exit(3) } catch (e) { process.exit(e.code === 'EACCES' ? 0 : 4) }",
  ]);
  const probe = await runOnce(probeCommand, probeArgs, { cwd: workdir, env: {} });
  if (probe.code !== 0) {
    fail(`the service user could write into the image tree (${probe.code}) ${probe.output}`);
  }

  const redisUrl = new URL(compose.env.REDIS_URL ?? fail('compose.yaml: no REDIS_URL'));
  redisUrl.host = `127.0.0.1:${redisPort}`;
  const instancePorts = [await freePort(), await freePort()];
  // compose gives every instance the same metrics port on its own address; here they share one.
  const metricsPorts = new Map();
  for (const port of instancePorts) metricsPorts.set(port, await freePort());
  const serviceEnv = (port, extra = {}) => ({
    PATH: `${dirname(imageNode)}${delimiter}/usr/local/bin:/usr/bin:/bin`,
    ...imageEnv,
    ...compose.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    REDIS_URL: redisUrl.href,
    ANPR_THREADS: '1',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: String(rateLimitMax),
    ...(compose.env.METRICS_PORT ? { METRICS_PORT: String(metricsPorts.get(port)) } : {}),
    ...extra,
  });
  const [cmd, ...cmdArgs] = image.cmd;
  if (cmd !== 'node') fail(`Dockerfile: CMD starts with ${cmd}, not node`);
  const startInstance = (name, port, extra) => {
    const [command, args] = asServiceUser(imageNode, cmdArgs);
    return start(name, command, args, { cwd: workdir, env: serviceEnv(port, extra) });
  };
  const instances = instancePorts.map((port, i) => ({
    port,
    name: `service-${i + 1}`,
    proc: startInstance(`service-${i + 1}`, port),
  }));
  const ready = async (instance) =>
    (await fetch(`http://127.0.0.1:${instance.port}/readyz`).catch(() => ({ ok: false }))).ok;

  const health = image.healthcheck;
  const [healthCommand, ...healthArgs] = health.argv;
  if (healthCommand !== 'node') fail(`Dockerfile: HEALTHCHECK runs ${healthCommand}, not node`);
  const healthTimeout = duration(health.options.timeout) ?? 30_000;
  const healthcheck = (port) => {
    const [command, args] = asServiceUser(imageNode, healthArgs);
    return runOnce(command, args, { cwd: workdir, env: serviceEnv(port) }, healthTimeout);
  };
  // Exit 0 and, as the Dockerfile promises for docker inspect, the service's own health answer.
  const healthy = async (instance) => {
    const result = await healthcheck(instance.port);
    const what = `HEALTHCHECK on ${instance.name}: exit ${result.code ?? result.signal}`;
    if (result.code !== 0) fail(`${what} ${result.output}`);
    let answer;
    try {
      answer = JSON.parse(result.output.trim());
    } catch {
      fail(`${what}, but it printed no health answer: ${result.output.slice(0, 200)}`);
    }
    if (answer.status !== 'ok' || answer.redis !== 'ok') fail(`${what}, ${result.output.trim()}`);
    return result.output.trim();
  };
  // compose starts the proxy once both instances pass their health check, which asks /readyz.
  if (!compose.readinessCheck) fail('compose.yaml: the service health check does not ask /readyz');
  const startPeriod = duration(health.options['start-period']) ?? 30_000;
  for (const instance of instances) {
    await waitFor(`${instance.name} ready`, () => ready(instance), startPeriod, instance.proc);
    ok(`${instance.name} healthy`, `/readyz 200; HEALTHCHECK exit 0: ${await healthy(instance)}`);
  }
  if (compose.env.METRICS_PORT) {
    const scraped = [];
    for (const instance of instances) {
      const metrics = await request(metricsPorts.get(instance.port), '/metrics');
      expectStatus(metrics, 200, `GET /metrics on ${instance.name}`);
      const text = metrics.body.toString('utf8');
      if (
        !/^vemora_plate_pool_threads 1$/m.test(text) ||
        !/^vemora_redis_connected 1$/m.test(text)
      ) {
        fail(`GET /metrics on ${instance.name}: no pool or Redis figures\n${text.slice(0, 300)}`);
      }
      scraped.push(`${instance.name} ${text.split('\n').length} lines`);
    }
    ok('metrics', `on their own ports: ${scraped.join(', ')}`);
  } else {
    fail('compose.yaml: no METRICS_PORT, so nothing can be scraped');
  }

  const nginxDir = join(dir, 'nginx');
  const { proc: nginx, port: proxyPort } = await startProxy(nginxDir, instancePorts);
  ok(
    'nginx',
    `deploy/nginx.conf on port ${proxyPort} in front of ports ${instancePorts.join(', ')}`,
  );
  const log = () => accessLog(join(nginxDir, 'access.log'));
  const upstreamOf = (port) => `127.0.0.1:${port}`;

  const exposed = await request(proxyPort, '/metrics', { from: freshClient() });
  if (exposed.body.toString('utf8').includes('vemora_http_requests_total')) {
    fail('GET /metrics through the proxy shows the metrics');
  }
  const healthz = await request(proxyPort, '/healthz', { from: freshClient() });
  expectStatus(healthz, 200, 'GET /healthz through the proxy');
  const healthBody = json(healthz, '/healthz');
  if (healthBody.redis !== 'ok') fail(`/healthz: redis is "${healthBody.redis}", not "ok"`);
  ok('/healthz', `200 ${healthz.body.toString('utf8')}`);

  const demoDir = join(workdir, 'service/data/demo');
  const demoFiles = existsSync(demoDir)
    ? readdirSync(demoDir).filter((name) => name.endsWith('.json'))
    : [];
  if (demoFiles.length === 0) fail('image tree: no demo vehicles in service/data/demo');
  const registration = JSON.parse(readFileSync(join(demoDir, demoFiles.sort()[0]), 'utf8')).ves
    ?.registrationNumber;
  if (!registration) fail(`demo data: ${demoFiles[0]} has no ves.registrationNumber`);
  const normal = (mark) => String(mark).replace(/\s+/g, '').toUpperCase();
  const lookup = await request(proxyPort, `/vrm/${registration}`, { from: freshClient() });
  expectStatus(lookup, 200, `GET /vrm/${registration}`);
  if (!/^application\/json\b/.test(lookup.headers['content-type'] ?? '')) {
    fail(`GET /vrm/${registration}: content type ${lookup.headers['content-type']}`);
  }
  const report = json(lookup, `/vrm/${registration}`);
  if (normal(report.registration) !== normal(registration)) {
    fail(`GET /vrm/${registration}: the report is for ${report.registration}`);
  }
  ok(
    `/vrm/${registration}`,
    `200 JSON, ${report.vehicle?.make ?? '?'} ${report.vehicle?.model ?? ''}`,
  );

  const webRoot = imageEnv.WEB_ROOT ?? fail('Dockerfile: no WEB_ROOT');
  const page = await request(proxyPort, '/', { headers: { 'accept-encoding': 'br, gzip' } });
  expectStatus(page, 200, 'GET /');
  if (page.headers['content-encoding'] !== 'br') {
    fail(`GET /: content encoding ${page.headers['content-encoding']}, not br`);
  }
  const html = brotliDecompressSync(page.body);
  if (!html.equals(readFileSync(join(webRoot, 'index.html')))) {
    fail("GET /: the page is not the image's index.html");
  }
  if (!/accept-encoding/i.test(page.headers.vary ?? '')) fail('GET /: no Vary: Accept-Encoding');
  const asset = /(?:src|href)="(\/_expo\/static\/[^"]+)"/.exec(html.toString('utf8'))?.[1];
  if (!asset) fail('GET /: the page links no /_expo/static/ asset');
  const hashed = await request(proxyPort, asset, { headers: { 'accept-encoding': 'gzip' } });
  expectStatus(hashed, 200, `GET ${asset}`);
  if (hashed.headers['content-encoding'] !== 'gzip') {
    fail(`GET ${asset}: content encoding ${hashed.headers['content-encoding']}, not gzip`);
  }
  if (!gunzipSync(hashed.body).equals(readFileSync(join(webRoot, asset)))) {
    fail(`GET ${asset}: not the image's file`);
  }
  if (!/immutable/.test(hashed.headers['cache-control'] ?? '')) {
    fail(`GET ${asset}: cache control ${hashed.headers['cache-control']}`);
  }
  ok(
    'web build',
    `/ br ${page.body.length} of ${html.length} B; ${asset} gzip ${hashed.body.length} B, immutable`,
  );

  const fixtures = join(root, 'service/src/anpr/__fixtures__');
  // A scene rather than a close-up: it takes long enough to read to be caught in flight below.
  const photoName = 'ab12cde_front_scene.jpg';
  const photo = readFileSync(join(fixtures, photoName));
  const photoStart = Date.now();
  const read = await request(proxyPort, '/anpr', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'content-length': photo.length },
    body: photo,
    from: freshClient(),
    timeoutMs: 30_000,
  });
  expectStatus(read, 200, `POST /anpr ${photoName}`);
  const readReport = json(read, 'POST /anpr');
  if (normal(readReport.registration) !== normal(photoName.split('_')[0])) {
    fail(`POST /anpr ${photoName}: the report is for ${readReport.registration}`);
  }
  const photoMs = Date.now() - photoStart;
  ok('POST /anpr', `200, ${photoName} read as ${readReport.registration} in ${photoMs} ms`);
  // Into the reading of a photo, for a signal that must find it in flight.
  const midPhotoMs = Math.min(200, Math.max(5, Math.round(photoMs / 3)));

  // The shared rate limit: one client's lookups, spread over both instances, counted once.
  const client = freshClient();
  const statuses = [];
  for (let i = 0; i < rateLimitMax + 4; i += 1) {
    const answer = await request(proxyPort, `/vrm/${registration}`, { from: client });
    statuses.push(answer.status);
    if (answer.status === 429 && !answer.headers['retry-after']) fail('429 without Retry-After');
  }
  const expected = statuses.map((_, i) => (i < rateLimitMax ? 200 : 429));
  if (statuses.join() !== expected.join()) {
    fail(`rate limit ${rateLimitMax}: one client's lookups answered ${statuses.join(' ')}`);
  }
  const clientLines = log().filter((line) => line.client === client);
  for (const status of [200, 429]) {
    const answeredBy = new Set(
      clientLines.filter((line) => line.status === status).flatMap((line) => line.upstreams),
    );
    for (const port of instancePorts) {
      if (!answeredBy.has(upstreamOf(port))) {
        fail(`rate limit: no ${status} came from the instance on port ${port}`);
      }
    }
  }
  ok('shared rate limit', `${statuses.join(' ')}; both instances answered 200s and 429s`);

  for (const spoof of ['198.51.100.7', '198.51.100.8, 198.51.100.9']) {
    const answer = await request(proxyPort, `/vrm/${registration}`, {
      from: client,
      headers: { 'x-forwarded-for': spoof },
    });
    if (answer.status !== 429) {
      fail(`X-Forwarded-For: ${spoof} from a limited client gave ${answer.status}, not 429`);
    }
  }
  const other = await request(proxyPort, `/vrm/${registration}`, { from: freshClient() });
  expectStatus(other, 200, 'a lookup from another client');
  ok('spoofed X-Forwarded-For', 'still 429; another client still gets 200');

  // A graceful stop under load: nginx hands every lookup to the instance that stays.
  const [stopping, staying] = instances;
  const traffic = steadyLookups(proxyPort, registration, { pauseMs: 0, timeoutMs: 10_000 });
  const { results } = traffic;
  await sleep(500);
  // And a photo on the stopping instance itself, sent just before the signal: it must finish.
  const { sent, answer: inFlight } = sendPhoto(stopping.port, photo);
  await sent;
  await sleep(midPhotoMs);
  const signal = image.stopSignal ?? 'SIGTERM';
  const shutdownMs = Number(compose.env.SHUTDOWN_TIMEOUT_MS ?? 10_000);
  const stopAt = Date.now();
  const before = results.length;
  stopping.proc.child.kill(signal);
  const exited = await Promise.race([stopping.proc.exit, deadline(shutdownMs + 5_000)]);
  const stoppedMs = Date.now() - stopAt;
  await sleep(700);
  await traffic.stop();
  const photoAnswer = await inFlight;
  expectStatus(photoAnswer, 200, `a photo in flight on ${stopping.name} at ${signal}`);
  const photoAfter = photoAnswer.at - stopAt;
  const failed = results.filter((result) => result.status !== 200);
  if (failed.length > 0) {
    fail(
      `${failed.length} of ${results.length} lookups failed while ${stopping.name} stopped: ${summary(failed)}`,
    );
  }
  if (!exited) fail(`${stopping.name} still running ${stoppedMs} ms after ${signal}`);
  if (exited.code !== 0) {
    fail(
      `${stopping.name} exited ${exited.code ?? exited.signal} after ${signal}\n${stopping.proc.output}`,
    );
  }
  if (stoppedMs > shutdownMs) fail(`${stopping.name} took ${stoppedMs} ms to stop`);
  const streamLines = new Map(log().map((line) => [line.client, line]));
  const byStopping = results
    .slice(0, before)
    .filter(
      (result) => streamLines.get(result.from)?.upstreams.at(-1) === upstreamOf(stopping.port),
    );
  if (byStopping.length === 0)
    fail(`${stopping.name} answered none of the lookups before its stop`);
  const handedOver = results.filter(
    (result) => (streamLines.get(result.from)?.upstreams.length ?? 0) > 1,
  ).length;
  ok(
    `${signal} ${stopping.name} under load`,
    `${results.length} lookups all 200 (${handedOver} handed over by nginx), the photo in flight` +
      ` 200 ${photoAfter >= 0 ? `${photoAfter} ms after the signal` : 'before it'}; exit 0 in ${stoppedMs} ms`,
  );

  const dead = await healthcheck(stopping.port);
  if (dead.code === 0) fail(`HEALTHCHECK passed against the stopped ${stopping.name}`);
  await healthy(staying);
  ok('HEALTHCHECK', `exit 0 on the live ${staying.name}, exit ${dead.code} on the stopped one`);

  if (!alive(nginx) || !alive(redis) || !alive(staying.proc)) {
    fail('a part stopped on its own during the checks');
  }
  const rejoin = async (instance) => {
    const at = Date.now();
    await waitFor(
      `nginx sending lookups to ${instance.name} again`,
      async () => (await servedBy(proxyPort, registration, log)) === upstreamOf(instance.port),
      20_000,
      instance.proc,
    );
    return Date.now() - at;
  };

  await checkKilledInstance({
    victim: stopping,
    survivor: staying,
    proxyPort,
    registration,
    photo,
    log,
    upstreamOf,
    restart: async () => {
      const at = Date.now();
      stopping.proc = startInstance(`${stopping.name} (restarted)`, stopping.port);
      await waitFor(
        `${stopping.name} ready again`,
        () => ready(stopping),
        startPeriod,
        stopping.proc,
      );
      return Date.now() - at;
    },
  });

  await checkFrozenInstance({
    victim: stopping,
    survivor: staying,
    proxyPort,
    registration,
    log,
    upstreamOf,
    rejoin,
  });

  // Redis lost and started again under load, with the limit failing open (compose's setting), then
  // with both instances restarted to fail closed.
  const redisParts = {
    instances,
    proxyPort,
    registration,
    redisPort,
    restartRedis: async () => {
      redisHolder.proc = startRedis('redis (restarted)');
      await waitFor('redis-server restarted', () => redisPing(redisPort), 5_000, redisHolder.proc);
    },
    killRedis: async () => {
      redisHolder.proc.child.kill('SIGKILL');
      await redisHolder.proc.exit;
    },
  };
  await checkRedisLoss({ ...redisParts, policy: 'open' });
  const restartedAt = Date.now();
  for (const instance of instances) {
    instance.proc.child.kill(signal);
    await instance.proc.exit;
    instance.proc = startInstance(`${instance.name} (fails closed)`, instance.port, {
      RATE_LIMIT_WHEN_REDIS_DOWN: 'closed',
    });
    await waitFor(`${instance.name} ready`, () => ready(instance), startPeriod, instance.proc);
  }
  for (const instance of instances) await rejoin(instance);
  ok(
    'restarted to fail closed',
    `RATE_LIMIT_WHEN_REDIS_DOWN=closed on both, ready in ${Date.now() - restartedAt} ms`,
  );
  await checkRedisLoss({ ...redisParts, policy: 'closed' });

  // The last instance, stopped at a quiet moment with a photo in flight through the proxy: the
  // proxy's connection, kept alive after that answer, must not hold the stop up.
  const { sent: quietSent, answer: quietPhoto } = sendPhoto(proxyPort, photo);
  await quietSent;
  await sleep(midPhotoMs);
  const quietAt = Date.now();
  staying.proc.child.kill(signal);
  const quietExit = await Promise.race([staying.proc.exit, deadline(shutdownMs + 5_000)]);
  const quietMs = Date.now() - quietAt;
  const quietAnswer = await quietPhoto;
  expectStatus(quietAnswer, 200, `a photo through the proxy in flight at ${signal}`);
  if (quietAnswer.at < quietAt) fail('the photo was answered before the signal: not in flight');
  if (!quietExit) fail(`${staying.name} still running ${quietMs} ms after ${signal}`);
  if (quietExit.code !== 0) {
    fail(`${staying.name} exited ${quietExit.code ?? quietExit.signal} ${quietMs} ms after ${signal}
${staying.proc.output}`);
  }
  if (quietMs > shutdownMs) fail(`${staying.name} took ${quietMs} ms to stop`);
  ok(
    `${signal} ${staying.name} at a quiet moment`,
    `the photo in flight 200 ${quietAnswer.at - quietAt} ms after the signal; exit 0 in ${quietMs} ms`,
  );
}

/**
 * An instance killed outright (SIGKILL, as the out-of-memory killer does) under steady lookups
 * through the proxy: no lookup may fail, since nginx retries an idempotent GET on the other
 * instance; photos in flight on it fail with a clear 502, never a hang. Then it is started again.
 */
async function checkKilledInstance({
  victim,
  survivor,
  proxyPort,
  registration,
  photo,
  log,
  upstreamOf,
  restart,
}) {
  const firstRestartMs = await restart();
  // nginx may still hold it as failed from the stop before (fail_timeout): wait until it is
  // sent lookups again, so that the kill lands on an instance that carries traffic.
  const back = Date.now();
  await waitFor(
    `nginx sending lookups to ${victim.name} again`,
    async () => (await servedBy(proxyPort, registration, log)) === upstreamOf(victim.port),
    20_000,
    victim.proc,
  );
  const rejoinMs = Date.now() - back;

  // A steady rate, not as fast as possible: the figure is what clients of a busy service see.
  const traffic = steadyLookups(proxyPort, registration, { pauseMs: 10, timeoutMs: 15_000 });
  await sleep(500);
  // Photos through the proxy, some of them on the instance about to be killed.
  const photos = Array.from({ length: 4 }, () => sendPhoto(proxyPort, photo));
  await Promise.all(photos.map((p) => p.sent));
  await sleep(30);
  const killAt = Date.now();
  victim.proc.child.kill('SIGKILL');
  const exit = await Promise.race([victim.proc.exit, deadline(5_000)]);
  if (!exit || exit.signal !== 'SIGKILL') fail(`${victim.name} did not die of SIGKILL`);
  const photoAnswers = await Promise.race([
    Promise.all(photos.map((p) => p.answer)),
    deadline(35_000).then(() => fail('a photo in flight on the killed instance hung')),
  ]);
  await sleep(1_500);
  const results = await traffic.stop();

  const failed = results.filter((result) => result.status !== 200);
  if (failed.length > 0) {
    fail(
      `${failed.length} of ${results.length} lookups failed when ${victim.name} was killed: ${summary(failed)}`,
    );
  }
  const lines = new Map(log().map((line) => [line.client, line]));
  const afterKill = results.filter((result) => result.at >= killAt);
  const triedVictim = afterKill.filter((result) =>
    lines.get(result.from)?.upstreams.includes(upstreamOf(victim.port)),
  );
  const lastTry = Math.max(killAt, ...triedVictim.map((result) => result.at));
  const byVictimBefore = results.filter(
    (result) =>
      result.at < killAt && lines.get(result.from)?.upstreams.at(-1) === upstreamOf(victim.port),
  );
  if (byVictimBefore.length === 0) fail(`${victim.name} answered no lookup before it was killed`);

  const photoStatuses = photoAnswers.map((answer) => answer.status);
  const bad = photoAnswers.filter((answer) => ![200, 502, 503].includes(answer.status));
  if (bad.length > 0) fail(`photos in flight at the kill answered ${photoStatuses.join(' ')}`);
  for (const answer of photoAnswers.filter((a) => a.status !== 200)) {
    let body;
    try {
      body = JSON.parse(answer.body.toString('utf8'));
    } catch {
      fail(`a photo in flight at the kill: ${answer.status} without a JSON body`);
    }
    if (typeof body.error !== 'string' || typeof body.message !== 'string') {
      fail(`a photo in flight at the kill: ${answer.status} ${answer.body.toString('utf8')}`);
    }
    if (!answer.headers['strict-transport-security']) {
      fail(`a photo in flight at the kill: the proxy's ${answer.status} carries no HSTS`);
    }
  }
  if (!alive(survivor.proc)) fail(`${survivor.name} stopped when ${victim.name} was killed`);
  const restartMs = await restart();
  const lookup = await request(victim.port, `/vrm/${registration}`, { from: freshClient() });
  expectStatus(lookup, 200, `a lookup on the restarted ${victim.name}`);
  ok(
    `SIGKILL ${victim.name} under load`,
    `${results.length} lookups, ${failed.length} failed (${afterKill.length} after the kill, ` +
      `${triedVictim.length} handed over by nginx); ${survivor.name} carried all traffic ` +
      `${lastTry - killAt} ms after the kill; photos in flight ${photoStatuses.join(' ')}; ` +
      `restarted and ready in ${restartMs} ms (first restart ${firstRestartMs} ms, back in ` +
      `nginx's rotation after ${rejoinMs} ms)`,
  );
}

/** Which instance nginx gave a new client's lookup to. */
async function servedBy(proxyPort, registration, log) {
  const from = freshClient();
  await request(proxyPort, `/vrm/${registration}`, { from });
  return log()
    .find((line) => line.client === from)
    ?.upstreams.at(-1);
}

/**
 * Lookups through the proxy from new clients, a few at a time at a modest rate, until stopped:
 * each result with its status, body, start and time taken (status 0: no answer).
 */
function steadyLookups(
  proxyPort,
  registration,
  { streams = 4, pauseMs = 25, timeoutMs = 30_000 } = {},
) {
  const results = [];
  let running = true;
  const stream = async () => {
    while (running) {
      const from = freshClient();
      const at = Date.now();
      try {
        const answer = await request(proxyPort, `/vrm/${registration}`, { from, timeoutMs });
        results.push({
          from,
          at,
          ms: Date.now() - at,
          status: answer.status,
          headers: answer.headers,
          body: answer.body.toString('utf8'),
        });
      } catch (error) {
        results.push({
          from,
          at,
          ms: Date.now() - at,
          status: 0,
          headers: {},
          body: error.message,
        });
      }
      await sleep(pauseMs);
    }
  };
  const all = Array.from({ length: streams }, stream);
  return {
    results,
    stop: async () => {
      running = false;
      await Promise.all(all);
      return results;
    },
  };
}

const summary = (results) =>
  results
    .slice(0, 5)
    .map((result) => `${result.status} ${result.body.slice(0, 120)}`)
    .join('; ');

/**
 * An instance that stops answering without dying (SIGSTOP: a frozen process, a long pause) under
 * steady lookups: no lookup may fail, and none may wait longer than nginx's read timeout (just
 * above the service's lookup deadline) and one retry on the other instance.
 */
async function checkFrozenInstance({
  victim,
  survivor,
  proxyPort,
  registration,
  log,
  upstreamOf,
  rejoin,
}) {
  const freezeMs = 20_000;
  const readTimeoutMs = proxyReadTimeoutMs();
  await rejoin(victim);
  const traffic = steadyLookups(proxyPort, registration);
  await sleep(1_000);
  const frozenAt = Date.now();
  victim.proc.child.kill('SIGSTOP');
  await sleep(freezeMs);
  victim.proc.child.kill('SIGCONT');
  const thawedAt = Date.now();
  await sleep(1_000);
  const results = await traffic.stop();
  const failed = results.filter((result) => result.status !== 200);
  if (failed.length > 0) {
    fail(
      `${failed.length} of ${results.length} lookups failed while ${victim.name} was frozen: ${summary(failed)}`,
    );
  }
  const slowest = Math.max(...results.map((result) => result.ms));
  // The retry on the other instance answers a demo lookup in milliseconds.
  const bound = readTimeoutMs + 1_000;
  if (slowest > bound) {
    fail(`while ${victim.name} was frozen a lookup took ${slowest} ms, over ${bound} ms`);
  }
  const lines = new Map(log().map((line) => [line.client, line]));
  const during = results.filter((result) => result.at >= frozenAt && result.at < thawedAt);
  const waited = during.filter(
    (result) => (lines.get(result.from)?.upstreams.length ?? 0) > 1,
  ).length;
  if (!alive(victim.proc) || !alive(survivor.proc)) fail(`an instance died of SIGSTOP/SIGCONT`);
  const health = await request(victim.port, '/healthz', { from: freshClient() });
  expectStatus(health, 200, `/healthz on ${victim.name} after SIGCONT`);
  const rejoinMs = await rejoin(victim);
  ok(
    `SIGSTOP ${victim.name} under load`,
    `${results.length} lookups, ${failed.length} failed (${during.length} while frozen ` +
      `${freezeMs / 1000} s, ${waited} of them waited out the frozen instance and were retried by ` +
      `nginx); slowest ${slowest} ms (proxy_read_timeout ${readTimeoutMs / 1000} s); SIGCONT: back ` +
      `in nginx's rotation after ${rejoinMs} ms`,
  );
}

/**
 * Redis killed under steady lookups, then started again. Failing open, no lookup fails; failing
 * closed, the refusals are the documented 503 with Retry-After. Once Redis is back the limit is
 * shared again: one client's lookups over both instances are counted once.
 */
async function checkRedisLoss({
  instances,
  proxyPort,
  registration,
  policy,
  killRedis,
  restartRedis,
}) {
  const redisState = async (instance) =>
    json(await request(instance.port, '/healthz', { from: freshClient() }), '/healthz').redis;
  const traffic = steadyLookups(proxyPort, registration);
  await sleep(500);
  const killedAt = Date.now();
  await killRedis();
  await waitFor(
    'the instances to see Redis gone',
    async () => (await Promise.all(instances.map(redisState))).every((state) => state === 'down'),
    10_000,
  );
  await sleep(2_000);
  const startedAt = Date.now();
  await restartRedis();
  await waitFor(
    'the instances to reconnect to Redis',
    async () => (await Promise.all(instances.map(redisState))).every((state) => state === 'ok'),
    10_000,
  );
  const reconnectMs = Date.now() - startedAt;
  await sleep(500);
  const results = await traffic.stop();
  const refusals = results.filter((result) => result.status === 503);
  const bad = results.filter((result) => {
    if (result.status === 200) return false;
    if (policy === 'open' || result.status !== 503) return true;
    let body;
    try {
      body = JSON.parse(result.body);
    } catch {
      return true;
    }
    return body.error !== 'unavailable' || !(Number(result.headers['retry-after']) >= 1);
  });
  if (bad.length > 0) {
    fail(
      `Redis killed, limit failing ${policy}: ${bad.length} of ${results.length} lookups answered ${summary(bad)}`,
    );
  }
  if (policy === 'closed' && refusals.length === 0) {
    fail('Redis killed, limit failing closed: no lookup was refused');
  }
  // The limit shared again: a new client's lookups over both instances, allowance then 429.
  const limitAt = Date.now();
  let statuses = [];
  const expected = Array.from({ length: rateLimitMax + 1 }, (_, i) =>
    i < rateLimitMax ? 200 : 429,
  );
  await waitFor(
    'the shared limit to hold again',
    async () => {
      const client = freshClient();
      statuses = [];
      for (let i = 0; i < expected.length; i += 1) {
        statuses.push((await request(proxyPort, `/vrm/${registration}`, { from: client })).status);
      }
      return statuses.join() === expected.join();
    },
    10_000,
  );
  const heldMs = Date.now() - limitAt;
  const refused =
    policy === 'closed' ? ` (${refusals.length} refused: 503 "unavailable" with Retry-After)` : '';
  ok(
    `Redis killed under load, limit failing ${policy}`,
    `${results.length} lookups, ${bad.length} failed${refused}; ` +
      `Redis restarted ${startedAt - killedAt} ms after the kill, both instances reconnected in ` +
      `${reconnectMs} ms; the shared limit held again ${heldMs} ms later (${statuses.join(' ')})`,
  );
}

/** nginx's read timeout for the API (deploy/nginx.conf's first proxy_read_timeout). */
function proxyReadTimeoutMs() {
  const conf = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8');
  const value = /proxy_read_timeout\s+(\d+)s;/.exec(conf)?.[1];
  if (!value) fail('deploy/nginx.conf: no proxy_read_timeout in seconds');
  return Number(value) * 1000;
}

/**
 * POST /anpr from a new client: `sent` once the whole photo is on its way, `answer` with the time
 * it came (a failed request is an answer with status 0).
 */
function sendPhoto(port, photo) {
  let photoSent;
  const sent = new Promise((resolve) => (photoSent = resolve));
  const answer = request(port, '/anpr', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'content-length': photo.length },
    body: photo,
    from: freshClient(),
    timeoutMs: 30_000,
    onSent: photoSent,
  }).then(
    (response) => ({ ...response, at: Date.now() }),
    (error) => ({ status: 0, body: Buffer.from(error.message), at: Date.now() }),
  );
  return { sent, answer };
}

function removeTempDir() {
  // nginx may still be writing its last lines while it stops.
  if (tempDir) rmSync(tempDir, { recursive: true, force: true, maxRetries: 5 });
}

let finished = false;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // A second signal means now.
    if (interrupted) process.exit(130);
    interrupted = true;
    console.error(`\n${signal}: stopping every part and removing the temp dir`);
    stopAll()
      .catch(killAllNow)
      .finally(() => {
        removeTempDir();
        process.exit(130);
      });
  });
}
process.on('exit', () => {
  if (!finished) killAllNow();
});

try {
  await main();
  finished = true;
  console.log(`deploy check passed in ${elapsedSeconds().toFixed(1)} s`);
} catch (error) {
  finished = true;
  console.error(
    `\nDEPLOY CHECK FAILED: ${error instanceof CheckFailed ? error.message : error.stack}`,
  );
  for (const proc of processes) {
    if (proc.output.trim())
      console.error(`\n--- ${proc.name} output ---\n${proc.output.trimEnd()}`);
  }
  console.error(`\nafter ${elapsedSeconds().toFixed(1)} s`);
  process.exitCode = 1;
}
