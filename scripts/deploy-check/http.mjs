// HTTP, from chosen loopback addresses: nginx sees each as a different client.
import { Buffer } from 'node:buffer';
import { request as httpRequest } from 'node:http';

import { fail } from './report.mjs';

let clients = 0;
/** A loopback address no request has come from yet (all of 127/8 reaches the loopback). */
export function freshClient() {
  clients += 1;
  return `127.1.${Math.floor(clients / 250)}.${(clients % 250) + 1}`;
}

export function request(port, path, options = {}) {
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

export function json(response, what) {
  try {
    return JSON.parse(response.body.toString('utf8'));
  } catch {
    return fail(`${what}: the answer is not JSON: ${response.body.toString('utf8').slice(0, 200)}`);
  }
}

export function expectStatus(response, status, what) {
  if (response.status !== status) {
    fail(`${what}: expected ${status}, got ${response.status}: ${response.body.toString('utf8')}`);
  }
}
