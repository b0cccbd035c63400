// The Dockerfile, read as Docker reads it: continuation lines joined, comments dropped.
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

import { root } from '../web-build.mjs';
import { fail } from './report.mjs';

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

export function dockerStages(text) {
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

export function dockerEnv(args) {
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

export function execForm(text, what) {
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

export function duration(text) {
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h)$/.exec(text ?? '');
  if (!match) return undefined;
  return Number(match[1]) * { ms: 1, s: 1_000, m: 60_000, h: 3_600_000 }[match[2]];
}

/** `.dockerignore` as a filter on paths relative to the build context. */
export function dockerignore() {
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
