// Response headers that keep the web app to its own origin: a Content-Security-Policy allowing
// only this origin (and the page's own inline blocks, by hash), no MIME sniffing, no referrer,
// no framing, and the camera for this origin alone. Set on every answer: pages, files, API and
// errors. HSTS is the TLS proxy's (deploy/nginx.conf): the service itself may run on plain HTTP.
import { createHash } from 'node:crypto';

import type { IncomingMessage, ServerResponse } from 'node:http';

import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

export const permissionsPolicy = 'camera=(self), microphone=(), geolocation=()';

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

/** CSP source expressions ('sha256-...') of the inline <script> and <style> blocks of a page. */
export function inlineHashes(html: string): InlineHashes {
  const hashes = (tag: 'script' | 'style') =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter(([, attributes = '', body]) => !/\ssrc\s*=/i.test(attributes) && body !== '')
      .map(([, , body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  return { scripts: hashes('script'), styles: hashes('style') };
}

// react-native-web adds one empty <style> element and fills it through the CSSOM, which CSP
// does not govern; the empty element itself needs the hash of the empty text.
export const emptyStyleHash = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

export function contentSecurityPolicy(inline: InlineHashes): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inline.scripts],
    styleSrc: ["'self'", emptyStyleHash, ...inline.styles],
    // The scan screen shows its photo from a blob: address; icons may be inlined as data:.
    imgSrc: ["'self'", 'blob:', 'data:'],
    fontSrc: ["'self'", 'data:'],
    // Lookups go to this origin; the photo is read back from its blob: address.
    connectSrc: ["'self'", 'blob:', 'data:'],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * Registers the headers; `pages` are the app's pages (index.html, and report.html the report
 * links are made from), whose inline blocks are allowed.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  pages: Buffer | string | readonly (Buffer | string)[] = [],
): Promise<Record<string, string>> {
  const all = (Array.isArray(pages) ? pages : [pages]).map((page) => inlineHashes(String(page)));
  const unique = (lists: string[][]) => [...new Set(lists.flat())];
  const inline = {
    scripts: unique(all.map((hashes) => hashes.scripts)),
    styles: unique(all.map((hashes) => hashes.styles)),
  };
  const headers = securityHeaders(inline);
  // The headers are the same for every answer: set once per request, not worked out again.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // For the answers written before any hook runs (fastify's frameworkErrors).
  return headers;
}

/** The headers helmet sets with these options, and the permissions policy, worked out once. */
export function securityHeaders(inline: InlineHashes): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(inline) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // The proxy in front sets HSTS; a loopback or plain-HTTP service must not.
    strictTransportSecurity: false,
  })({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  headers['permissions-policy'] = permissionsPolicy;
  return headers;
}
