// What the check prints, and how a failed step stops it.

export const started = Date.now();

export class CheckFailed extends Error {}

export function fail(message) {
  throw new CheckFailed(message);
}

export function ok(title, detail) {
  const seconds = elapsedSeconds().toFixed(1).padStart(5);
  console.log(`ok ${seconds} s  ${title}${detail ? `: ${detail}` : ''}`);
}

/** Seconds since the check started. */
export function elapsedSeconds() {
  return (Date.now() - started) / 1000;
}
