// A report link's page (/check/<registration>, and its MOT test details) with the lookup's
// answer in it: a JSON block the browser never runs (the CSP stays as strict), which the app
// takes in place of asking /vrm, so the report draws without another round trip.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { normaliseRegistration } from '../sources/registration.ts';
import type { LookupResult } from '../sources/types.ts';
import type { Encoding } from './site.ts';

const reportLinkPath = /^\/check\/([^/]+)(?:\/mot\/\d+)?\/?$/;

/** The registration of a report link's path, normalised as /vrm does; else undefined. */
export function reportLinkRegistration(path: string): string | undefined {
  const match = reportLinkPath.exec(path);
  return match?.[1] === undefined ? undefined : normaliseRegistration(match[1]);
}

/** One /vrm answer as it went out: status, type and the body's text, byte for byte. */
export interface EmbeddedAnswer {
  registration: string;
  status: number;
  contentType: string;
  body: string;
}

/** Where the build's report page (report.html) wants the registration and the answer. */
export const registrationMarker = '<!--report-registration-->';
export const answerMarker = '<!--report-answer-->';

/** The id of the answer's element; the app reads it once and removes it. */
export const answerElementId = 'vrm-answer';

/** Every "<" escaped (JSON reads "\u003c" back as "<"), so nothing in it can end the block. */
export function answerBlock(answer: EmbeddedAnswer): string {
  const json = JSON.stringify(answer).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${answerElementId}">${json}</script>`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The page for a report link: the template (the build's report.html, or index.html) with the
 * registration in its drawn title bar and, when there is one, the answer before the app's script.
 */
export function reportLinkPage(
  template: string,
  registration: string,
  answer: EmbeddedAnswer | undefined,
): string {
  const block = answer ? answerBlock(answer) : '';
  const page = template.replace(registrationMarker, () => escapeHtml(registration));
  if (page.includes(answerMarker)) return page.replace(answerMarker, () => block);
  return page.replace('</body>', () => `${block}</body>`);
}

// How long a report link's page waits for its lookup; a slower one is left to the app.
export const embedWaitMs = 1500;

/**
 * A report link's lookup as /vrm answers it, when it ends in time as found or not found (the
 * answers the app would take as they are); else none, and the app asks /vrm itself.
 */
export async function embeddableAnswer(
  registration: string,
  lookup: Promise<LookupResult>,
  notFoundBody: string,
): Promise<EmbeddedAnswer | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), embedWaitMs);
  });
  // A failed lookup is the app's to report, through /vrm.
  const result = await Promise.race([lookup.catch(() => undefined), late]).finally(() =>
    clearTimeout(timer),
  );
  const contentType = 'application/json; charset=utf-8';
  if (result?.kind === 'found') {
    return { registration, status: 200, contentType, body: result.body.toString('utf8') };
  }
  if (result?.kind === 'not_found') {
    return { registration, status: 404, contentType, body: notFoundBody };
  }
  return undefined;
}

/** The report's registration as the service writes it ("AB12 CDE"), else the link's. */
export function shownRegistration(answer: EmbeddedAnswer | undefined, registration: string) {
  if (answer?.status !== 200) return registration;
  try {
    const shown = (JSON.parse(answer.body) as { registration?: unknown }).registration;
    return typeof shown === 'string' && shown !== '' ? shown : registration;
  } catch {
    return registration;
  }
}

/** The page compressed as the client asks (made per request: it holds one report). */
export function encodedPage(page: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(page, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: page.length,
      },
    });
  }
  return encoding === 'gzip' ? gzipSync(page) : page;
}
