// nginx: the repository's server block, included from a top-level file of the check's own.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../web-build.mjs';
import { freePort } from '../free-port.mjs';
import { request } from './http.mjs';
import { asRoot, runStep, serviceUser, start, waitFor } from './processes.mjs';
import { fail } from './report.mjs';

export const nginxBinary = '/usr/sbin/nginx';

// nginx: the repository's server block, included from a top-level file of this check's own.

export function proxyConfig(dir, upstreamPorts, listenPort) {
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
export function accessLog(file) {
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

/** deploy/nginx.conf in front of the given ports, checked (nginx -t), started and answering. */
export async function startProxy(dir, upstreamPorts) {
  mkdirSync(dir);
  const port = await freePort();
  const conf = proxyConfig(dir, upstreamPorts, port);
  runStep('nginx -t', nginxBinary, ['-t', '-p', dir, '-c', conf, '-e', 'stderr']);
  const proc = start('nginx', nginxBinary, ['-p', dir, '-c', conf, '-e', 'stderr'], { cwd: dir });
  await waitFor('nginx', async () => (await request(port, '/healthz')).status === 200, 5_000, proc);
  return { proc, port };
}
