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
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, posix, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { ltsNode } from './node-lts.mjs';
import { ensureWebBuild, root } from './web-build.mjs';

const started = Date.now();
// Docker lays files out with the usual 022 mask, whatever this shell's is.
process.umask(0o022);
const nginxBinary = '/usr/sbin/nginx';
const asRoot = process.getuid?.() === 0;
// The image's `node` user has no counterpart here; nobody is the stock unprivileged account.
const serviceUser = { user: 'nobody', group: 'nogroup' };
// Small, so that the shared limit is reached in a few lookups.
const rateLimitMax = 5;

class CheckFailed extends Error {}

function fail(message) {
  throw new CheckFailed(message);
}

function ok(title, detail) {
  const seconds = ((Date.now() - started) / 1000).toFixed(1).padStart(5);
  console.log(`ok ${seconds} s  ${title}${detail ? `: ${detail}` : ''}`);
}

// ---------------------------------------------------------------------------------------------
// Processes: every one is stopped on the way out, whatever happened.

const processes = new Set();
let tempDir;

function start(name, command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  const proc = { name, child, output: '', exited: null };
  const keep = (chunk) => {
    proc.output = (proc.output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  proc.exit = new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve((proc.exited = { code, signal })));
    child.on('error', (error) => {
      keep(`cannot start ${command}: ${error.message}\n`);
      resolve((proc.exited = { code: null, signal: null, error }));
    });
  });
  processes.add(proc);
  return proc;
}

function alive(proc) {
  return proc.exited === null && proc.child.pid !== undefined;
}

async function stopAll() {
  const running = [...processes].filter(alive);
  // nginx's workers outlive a killed master, so the master is asked to stop them first.
  for (const proc of running) proc.child.kill('SIGTERM');
  const late = deadline(5_000).then(() => 'late');
  for (const proc of running) {
    if ((await Promise.race([proc.exit, late])) === 'late') proc.child.kill('SIGKILL');
  }
}

function killAllNow() {
  for (const proc of processes) {
    if (alive(proc)) proc.child.kill(proc.name === 'nginx' ? 'SIGTERM' : 'SIGKILL');
  }
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A deadline to race against, which does not keep this process up once all else is done. */
function deadline(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Runs a command to its end (at most `timeoutMs`): its exit code and output. */
function runOnce(command, args, options = {}, timeoutMs = 30_000) {
  const proc = start(basename(command), command, args, options);
  const timer = setTimeout(() => proc.child.kill('SIGKILL'), timeoutMs);
  return proc.exit.then((exited) => {
    clearTimeout(timer);
    processes.delete(proc);
    return { ...exited, output: proc.output };
  });
}

function runStep(title, command, args, options = {}) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    ...options,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().slice(-4_000);
    fail(`${title}: \`${[command, ...args].join(' ')}\` exited ${result.status ?? result.signal}
${output}`);
  }
}

/** The command line that runs `command` as the service's unprivileged user, as the image does. */
function asServiceUser(command, args) {
  if (!asRoot) return [command, args];
  return [
    onPath('setpriv'),
    [
      `--reuid=${serviceUser.user}`,
      `--regid=${serviceUser.group}`,
      '--clear-groups',
      // compose.yaml: no-new-privileges and cap_drop ALL.
      '--no-new-privs',
      '--inh-caps=-all',
      '--bounding-set=-all',
      '--',
      command,
      ...args,
    ],
  ];
}

function onPath(command) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => dir && join(dir, command))
    .find((path) => path && existsSync(path));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// ---------------------------------------------------------------------------------------------
// HTTP, from chosen loopback addresses: nginx sees each as a different client.

let clients = 0;
/** A loopback address no request has come from yet (all of 127/8 reaches the loopback). */
function freshClient() {
  clients += 1;
  return `127.1.${Math.floor(clients / 250)}.${(clients % 250) + 1}`;
}

function request(port, path, options = {}) {
  const { method = 'GET', headers = {}, body, from = '127.0.0.1', timeoutMs = 10_000 } = options;
  const { onSent } = options;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, method, headers, localAddress: from, agent: false },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.setTimeout(timeoutMs, () =>
      req.destroy(new Error(`${method} ${path}: no answer within ${timeoutMs} ms`)),
    );
    req.on('error', reject);
    if (onSent) req.on('finish', onSent);
    req.end(body);
  });
}

function json(response, what) {
  try {
    return JSON.parse(response.body.toString('utf8'));
  } catch {
    return fail(`${what}: the answer is not JSON: ${response.body.toString('utf8').slice(0, 200)}`);
  }
}

function expectStatus(response, status, what) {
  if (response.status !== status) {
    fail(`${what}: expected ${status}, got ${response.status}: ${response.body.toString('utf8')}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The Dockerfile, read as Docker reads it: continuation lines joined, comments dropped.

function dockerInstructions(text) {
  const instructions = [];
  let current = '';
  for (const line of text.split('\n')) {
    if (/^\s*#/.test(line) || line.trim() === '') continue;
    if (/\\\s*$/.test(line)) {
      current += `${line.replace(/\\\s*$/, '')} `;
      continue;
    }
    current += line;
    const match = /^\s*(\S+)\s*([\s\S]*?)\s*$/.exec(current);
    instructions.push({ op: match[1].toUpperCase(), args: match[2] });
    current = '';
  }
  return instructions;
}

function dockerStages(text) {
  const stages = [];
  const buildArgs = {};
  for (const { op, args } of dockerInstructions(text)) {
    if (op === 'FROM') {
      const [base, , name] = args
        .replace(/\$\{(\w+)\}|\$(\w+)/g, (_, a, b) => buildArgs[a ?? b] ?? '')
        .split(/\s+/);
      stages.push({ name: name ?? 'image', base, workdir: '/', env: {}, steps: [] });
    } else if (stages.length > 0) {
      stages.at(-1).steps.push({ op, args });
    } else if (op === 'ARG') {
      const [key, value = ''] = args.split('=');
      buildArgs[key] = value;
    } else {
      fail(`Dockerfile: ${op} before the first FROM`);
    }
  }
  if (stages.length === 0) fail('Dockerfile: no FROM');
  return stages;
}

function dockerEnv(args) {
  const env = {};
  if (!args.includes('=')) {
    const [key, ...value] = args.split(/\s+/);
    env[key] = value.join(' ');
    return env;
  }
  for (const match of args.matchAll(/([A-Za-z_][A-Za-z0-9_]*)=("[^"]*"|'[^']*'|\S*)/g)) {
    env[match[1]] = match[2].replace(/^(["'])([\s\S]*)\1$/, '$2');
  }
  return env;
}

function execForm(text, what) {
  try {
    const argv = JSON.parse(text);
    if (Array.isArray(argv) && argv.length > 0 && argv.every((arg) => typeof arg === 'string')) {
      return argv;
    }
  } catch {
    // reported below
  }
  return fail(`Dockerfile: ${what} is not in exec form (a JSON array): ${text}`);
}

function duration(text) {
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h)$/.exec(text ?? '');
  if (!match) return undefined;
  return Number(match[1]) * { ms: 1, s: 1_000, m: 60_000, h: 3_600_000 }[match[2]];
}

/** `.dockerignore` as a filter on paths relative to the build context. */
function dockerignore() {
  const file = join(root, '.dockerignore');
  const rules = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line && !line.startsWith('#'))
        .map((line) => {
          const negate = line.startsWith('!');
          const pattern = posix.normalize(line.slice(negate ? 1 : 0).replace(/^\/+/, ''));
          if (/[[\]]/.test(pattern)) fail(`.dockerignore: character classes are not understood`);
          const source = pattern
            .split(/(\*\*\/|\*\*|\*|\?)/)
            .map((part) =>
              part === '**/'
                ? '(?:.*/)?'
                : part === '**'
                  ? '.*'
                  : part === '*'
                    ? '[^/]*'
                    : part === '?'
                      ? '[^/]'
                      : part.replace(/[.+^${}()|\\]/g, '\\$&'),
            )
            .join('');
          return { negate, regex: new RegExp(`^${source}$`) };
        })
    : [];
  return (path) => {
    // A path is left out when it, or a folder above it, matches (the last matching rule wins).
    const parts = path.split('/');
    let excluded = false;
    for (let depth = 1; depth <= parts.length; depth += 1) {
      const prefix = parts.slice(0, depth).join('/');
      for (const rule of rules) if (rule.regex.test(prefix)) excluded = !rule.negate;
      if (excluded) return true;
    }
    return false;
  };
}

// ---------------------------------------------------------------------------------------------
// compose.yaml, for the few values this check takes from it.

function composeSection(lines, header, from = 0) {
  const at = lines.findIndex((line, i) => i >= from && line.trimEnd() === header);
  if (at < 0) fail(`compose.yaml: no "${header.trim()}"`);
  const indent = lines[at].search(/\S/);
  const body = [];
  for (const line of lines.slice(at + 1)) {
    if (/^\s*(#.*)?$/.test(line)) continue;
    if (line.search(/\S/) <= indent) break;
    body.push(line);
  }
  return { at, body };
}

function composeValue(text) {
  return (
    text
      .trim()
      .replace(/^(["'])([\s\S]*)\1$/, '$2')
      // ${NAME:-default} is its default: the check runs the demo data whatever this shell holds.
      .replace(/\$\{\w+:-([^}]*)\}/g, '$1')
  );
}

function composeSettings(text) {
  const lines = text.split('\n');
  const service = composeSection(lines, 'x-service: &service');
  const environment = composeSection(lines, '  environment:', service.at);
  const env = {};
  for (const line of environment.body) {
    const match = /^\s+([A-Z][A-Z0-9_]*):(.*)$/.exec(line);
    if (!match) fail(`compose.yaml: cannot read the environment line "${line.trim()}"`);
    env[match[1]] = composeValue(match[2]);
  }
  const redis = composeSection(lines, '  redis:', composeSection(lines, 'services:').at);
  const command = redis.body.join('\n').match(/command:\s*\[([\s\S]*?)\]/)?.[1];
  if (!command) fail('compose.yaml: the redis service has no command list');
  const redisArgs = [...command.matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]);
  if (redisArgs[0] !== 'redis-server') fail('compose.yaml: the redis command is not redis-server');
  return { env, redisArgs: redisArgs.slice(1) };
}

// ---------------------------------------------------------------------------------------------
// The image's tree, laid out stage by stage.

function layOutImage(dir, stages, imageNode) {
  const ignored = dockerignore();
  const stageRoots = new Map();
  // The build stage is this checkout, built here: its paths are the repository's.
  const buildStage = stages.find((stage) =>
    stage.steps.some((step) => step.op === 'COPY' && /^\.\s+\.$/.test(step.args)),
  );
  if (!buildStage) fail('Dockerfile: no build stage (COPY . .)');
  const imagePath = (stage, path) =>
    posix.isAbsolute(path) ? path : posix.join(stage.workdir, path);
  const localPath = (stage, path) => join(stageRoots.get(stage.name), imagePath(stage, path));
  const npmEnv = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key)),
  );
  const imagePathEnv = `${dirname(imageNode)}${delimiter}${process.env.PATH ?? ''}`;

  for (const stage of stages) {
    if (stage === buildStage) {
      for (const step of stage.steps) {
        if (step.op === 'WORKDIR') stage.workdir = imagePath(stage, step.args);
      }
      stageRoots.set(stage.name, null);
      for (const step of stage.steps.filter((s) => s.op === 'RUN')) {
        for (const command of step.args.split('&&').map((part) => part.trim())) {
          if (command === 'npm ci --no-audit --no-fund') continue; // this checkout's own install
          if (command === 'npm run build -w service') {
            runStep('service build', 'npm', ['run', 'build', '-w', 'service'], {
              cwd: root,
              env: { ...npmEnv, PATH: imagePathEnv },
            });
            ok('build stage', 'npm run build -w service');
          } else if (command === 'node scripts/web-build.mjs --force') {
            ensureWebBuild();
            ok('build stage', 'web build (app/dist)');
          } else {
            fail(`Dockerfile: the build stage runs "${command}", which this check does not mirror`);
          }
        }
      }
      continue;
    }
    const stageRoot = join(dir, stage.name);
    stageRoots.set(stage.name, stageRoot);
    for (const { op, args } of stage.steps) {
      if (op === 'WORKDIR') {
        stage.workdir = imagePath(stage, args);
        mkdirSync(localPath(stage, '.'), { recursive: true });
      } else if (op === 'ENV') {
        Object.assign(stage.env, dockerEnv(args));
      } else if (op === 'COPY') {
        const words = args.split(/\s+/);
        const from = words[0].startsWith('--from=') ? words.shift().slice(7) : undefined;
        if (words.some((word) => word.startsWith('--'))) fail(`Dockerfile: COPY ${args}`);
        const dest = words.pop();
        const source = from && stages.find((s) => s.name === from);
        if (from && !source) fail(`Dockerfile: COPY --from=${from} names no stage`);
        for (const src of words) {
          let path;
          let filter;
          if (!source) {
            if (ignored(posix.normalize(src))) {
              fail(`Dockerfile: COPY ${src}: left out by .dockerignore`);
            }
            path = join(root, src);
            filter = (file) => {
              const inContext = relative(root, file).split('\\').join('/');
              return inContext === '' || !ignored(inContext);
            };
          } else if (source === buildStage) {
            const inCheckout = posix.relative(buildStage.workdir, imagePath(buildStage, src));
            if (inCheckout.startsWith('..')) fail(`Dockerfile: COPY ${args}: outside the build`);
            path = join(root, inCheckout);
          } else {
            path = join(stageRoots.get(source.name), src);
          }
          if (!existsSync(path)) fail(`Dockerfile: COPY ${args}: ${path} does not exist`);
          const target = localPath(stage, dest);
          if (statSync(path).isDirectory()) {
            // A folder's contents go into the destination, as Docker copies them.
            cpSync(path, target, { recursive: true, verbatimSymlinks: true, filter });
          } else {
            const file =
              dest.endsWith('/') || words.length > 1 ? join(target, basename(src)) : target;
            mkdirSync(dirname(file), { recursive: true });
            cpSync(path, file);
          }
        }
      } else if (op === 'RUN') {
        for (const command of args.split('&&').map((part) => part.trim())) {
          const argv = command.split(/\s+/);
          if (argv[0] === 'npm' && argv[1] === 'ci') {
            // The warm cache here spares the registry round trips; nothing else may be fetched.
            runStep(`${stage.name} stage`, 'npm', [...argv.slice(1), '--prefer-offline'], {
              cwd: localPath(stage, '.'),
              env: { ...npmEnv, ...stage.env, PATH: imagePathEnv },
            });
            ok(`${stage.name} stage`, command);
            // Cleaning the cache only slims the image's layer; here it would empty the shared one.
          } else if (command !== 'npm cache clean --force') {
            fail(
              `Dockerfile: stage ${stage.name} runs "${command}", which this check does not mirror`,
            );
          }
        }
      } else if (op === 'USER') {
        stage.user = args;
      } else if (op === 'HEALTHCHECK') {
        const match = /^((?:--[\w-]+=\S+\s+)*)CMD\s+(\[[\s\S]*\])$/.exec(args);
        if (!match) fail(`Dockerfile: HEALTHCHECK is not "[options] CMD [...]": ${args}`);
        const options = Object.fromEntries(
          [...match[1].matchAll(/--([\w-]+)=(\S+)/g)].map((m) => [m[1], m[2]]),
        );
        stage.healthcheck = { argv: execForm(match[2], 'HEALTHCHECK CMD'), options };
      } else if (op === 'CMD') {
        stage.cmd = execForm(args, 'CMD');
      } else if (op === 'STOPSIGNAL') {
        stage.stopSignal = args;
      } else if (op !== 'EXPOSE' && op !== 'ARG') {
        fail(`Dockerfile: ${op} in stage ${stage.name} is not mirrored by this check`);
      }
    }
  }
  const image = stages.at(-1);
  if (image === buildStage) fail('Dockerfile: the last stage is the build stage');
  const imageRoot = stageRoots.get(image.name);
  // Only the image's own tree is left, as in the built image.
  for (const stage of stages.slice(0, -1)) {
    if (stage !== buildStage) rmSync(stageRoots.get(stage.name), { recursive: true, force: true });
  }
  if (!image.cmd) fail('Dockerfile: the image has no CMD');
  if (!image.healthcheck) fail('Dockerfile: the image has no HEALTHCHECK');
  if (!image.user || /^(root|0)(:|$)/.test(image.user)) fail('Dockerfile: the image runs as root');
  const env = { ...image.env };
  // Paths in the image's settings point into its tree, which is laid out under imageRoot.
  for (const [key, value] of Object.entries(env)) {
    if (posix.isAbsolute(value) && existsSync(join(imageRoot, value))) {
      env[key] = join(imageRoot, value);
    }
  }
  return { image, env, workdir: join(imageRoot, image.workdir), imageRoot };
}

/** Every file readable by the service user, none writable by it. */
function checkTreeModes(dir) {
  let entries = 0;
  const walk = (path) => {
    const stat = lstatSync(path);
    entries += 1;
    if (stat.isSymbolicLink()) return;
    const where = relative(dir, path) || '.';
    if (asRoot && stat.uid !== 0) fail(`image tree: ${where} is not root's (uid ${stat.uid})`);
    if (stat.mode & 0o002) fail(`image tree: ${where} is writable by everyone`);
    const wanted = stat.isDirectory() ? 0o005 : 0o004;
    if ((stat.mode & wanted) !== wanted) fail(`image tree: ${where} is not readable by everyone`);
    if (stat.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry));
  };
  walk(dir);
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Waiting for the parts to come up.

async function waitFor(what, test, deadlineMs, proc) {
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    if (proc?.exited) fail(`${what}: exited ${proc.exited.code ?? proc.exited.signal}`);
    if (await test().catch(() => false)) return;
    if (Date.now() > deadline) fail(`${what}: not up within ${deadlineMs} ms`);
    await sleep(100);
  }
}

function redisPing(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.setTimeout(1_000, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\r\n')) socket.end();
    });
    socket.on('close', () => resolve(answer.startsWith('+PONG')));
    socket.on('error', () => resolve(false));
  });
}

// ---------------------------------------------------------------------------------------------
// nginx: the repository's server block, included from a top-level file of this check's own.

function proxyConfig(dir, upstreamPorts, listenPort) {
  const original = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8');
  let servers = 0;
  let listens = 0;
  const rewritten = original
    .replace(/(\bserver\s+)service-(\d+):8787\b/g, (_, lead, n) => {
      const port = upstreamPorts[Number(n) - 1];
      if (port === undefined) fail(`deploy/nginx.conf: service-${n} is not a compose instance`);
      servers += 1;
      return `${lead}127.0.0.1:${port}`;
    })
    .replace(/(\blisten\s+)8080\s*;/g, (_, lead) => {
      listens += 1;
      return `${lead}127.0.0.1:${listenPort};`;
    });
  if (servers !== upstreamPorts.length) {
    fail(`deploy/nginx.conf: expected ${upstreamPorts.length} "server service-N:8787" lines`);
  }
  if (listens !== 1) fail('deploy/nginx.conf: expected one "listen 8080;"');
  mkdirSync(join(dir, 'temp'), { recursive: true });
  writeFileSync(join(dir, 'default.conf'), rewritten);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${join(dir, 'temp', kind)};`)
    .join('\n');
  const mimeTypes = '/etc/nginx/mime.types';
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${asRoot ? `user ${serviceUser.user} ${serviceUser.group};\n` : ''}daemon off;
# One worker, so that the upstream round robin is one sequence the check can follow.
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log stderr warn;
events {
    worker_connections 1024;
}
http {
${existsSync(mimeTypes) ? `    include ${mimeTypes};\n` : ''}    default_type application/octet-stream;
${temp}
    log_format check '$remote_addr $request_method $request_uri $status "$upstream_addr" "$upstream_status"';
    access_log ${join(dir, 'access.log')} check;
    sendfile on;
    keepalive_timeout 65;
    include ${join(dir, 'default.conf')};
}
`,
  );
  return join(dir, 'nginx.conf');
}

/** The proxy's log lines: client, method, path, status, the upstreams tried and their answers. */
function accessLog(file) {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const match = /^(\S+) (\S+) (\S+) (\d+) "([^"]*)" "([^"]*)"$/.exec(line);
      if (!match) fail(`nginx access log: unreadable line ${line}`);
      const [, client, method, path, status, upstreams, statuses] = match;
      return {
        client,
        method,
        path,
        status: Number(status),
        upstreams: upstreams.split(/,\s*|\s*:\s+(?=\d)/).filter((u) => u && u !== '-'),
        statuses: statuses.split(/,\s*/),
      };
    });
}

// ---------------------------------------------------------------------------------------------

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
  const redis = start(
    'redis',
    'redis-server',
    [...compose.redisArgs, '--port', String(redisPort), '--bind', '127.0.0.1'],
    { cwd: dir },
  );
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
  const serviceEnv = (port) => ({
    PATH: `${dirname(imageNode)}${delimiter}/usr/local/bin:/usr/bin:/bin`,
    ...imageEnv,
    ...compose.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    REDIS_URL: redisUrl.href,
    ANPR_THREADS: '1',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: String(rateLimitMax),
  });
  const [cmd, ...cmdArgs] = image.cmd;
  if (cmd !== 'node') fail(`Dockerfile: CMD starts with ${cmd}, not node`);
  const instances = instancePorts.map((port, i) => {
    const [command, args] = asServiceUser(imageNode, cmdArgs);
    return {
      port,
      name: `service-${i + 1}`,
      proc: start(`service-${i + 1}`, command, args, { cwd: workdir, env: serviceEnv(port) }),
    };
  });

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
  // compose starts the proxy once both instances pass the image's health check.
  const startPeriod = duration(health.options['start-period']) ?? 30_000;
  for (const instance of instances) {
    const url = `http://127.0.0.1:${instance.port}/healthz`;
    await waitFor(instance.name, async () => (await fetch(url)).ok, startPeriod, instance.proc);
    ok(`${instance.name} healthy`, `HEALTHCHECK exit 0: ${await healthy(instance)}`);
  }

  const nginxDir = join(dir, 'nginx');
  mkdirSync(nginxDir);
  const proxyPort = await freePort();
  const nginxConf = proxyConfig(nginxDir, instancePorts, proxyPort);
  runStep('nginx -t', nginxBinary, ['-t', '-p', nginxDir, '-c', nginxConf, '-e', 'stderr']);
  const nginx = start('nginx', nginxBinary, ['-p', nginxDir, '-c', nginxConf, '-e', 'stderr'], {
    cwd: nginxDir,
  });
  await waitFor(
    'nginx',
    async () => (await request(proxyPort, '/healthz')).status === 200,
    5_000,
    nginx,
  );
  ok(
    'nginx',
    `deploy/nginx.conf on port ${proxyPort} in front of ports ${instancePorts.join(', ')}`,
  );
  const log = () => accessLog(join(nginxDir, 'access.log'));
  const upstreamOf = (port) => `127.0.0.1:${port}`;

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
  const results = [];
  let streaming = true;
  const stream = async () => {
    while (streaming) {
      const from = freshClient();
      try {
        const answer = await request(proxyPort, `/vrm/${registration}`, { from });
        results.push({ from, status: answer.status, body: answer.body.toString('utf8') });
      } catch (error) {
        results.push({ from, status: 0, body: error.message });
      }
    }
  };
  const streams = [stream(), stream(), stream(), stream()];
  await sleep(500);
  // And a photo on the stopping instance itself, sent just before the signal: it must finish.
  let photoSent;
  const sent = new Promise((resolve) => (photoSent = resolve));
  const inFlight = request(stopping.port, '/anpr', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'content-length': photo.length },
    body: photo,
    from: freshClient(),
    timeoutMs: 30_000,
    onSent: photoSent,
  }).then(
    (answer) => ({ ...answer, at: Date.now() }),
    (error) => ({ status: 0, body: Buffer.from(error.message), at: Date.now() }),
  );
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
  streaming = false;
  await Promise.all(streams);
  const photoAnswer = await inFlight;
  expectStatus(photoAnswer, 200, `a photo in flight on ${stopping.name} at ${signal}`);
  const photoAfter = photoAnswer.at - stopAt;
  const failed = results.filter((result) => result.status !== 200);
  if (failed.length > 0) {
    fail(
      `${failed.length} of ${results.length} lookups failed while ${stopping.name} stopped: ${failed
        .slice(0, 5)
        .map((result) => `${result.status} ${result.body.slice(0, 120)}`)
        .join('; ')}`,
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

  // The last instance, stopped at a quiet moment with a photo in flight through the proxy: the
  // proxy's connection, kept alive after that answer, must not hold the stop up.
  let quietSent;
  const quietSentP = new Promise((resolve) => (quietSent = resolve));
  const quietPhoto = request(proxyPort, '/anpr', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'content-length': photo.length },
    body: photo,
    from: freshClient(),
    timeoutMs: 30_000,
    onSent: quietSent,
  }).then(
    (answer) => ({ ...answer, at: Date.now() }),
    (error) => ({ status: 0, body: Buffer.from(error.message), at: Date.now() }),
  );
  await quietSentP;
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
  console.log(`deploy check passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (error) {
  finished = true;
  console.error(
    `\nDEPLOY CHECK FAILED: ${error instanceof CheckFailed ? error.message : error.stack}`,
  );
  for (const proc of processes) {
    if (proc.output.trim())
      console.error(`\n--- ${proc.name} output ---\n${proc.output.trimEnd()}`);
  }
  console.error(`\nafter ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exitCode = 1;
}
