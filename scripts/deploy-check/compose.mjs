// compose.yaml, for the few values the check takes from it.
import { fail } from './report.mjs';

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

export function composeSettings(text) {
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
  const healthcheck = composeSection(lines, '  healthcheck:', service.at);
  const readinessCheck =
    healthcheck.at < redis.at && /\/readyz\b/.test(healthcheck.body.join('\n'));
  return { env, redisArgs: redisArgs.slice(1), readinessCheck };
}
