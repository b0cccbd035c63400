// The lookup answer a report link's page was sent with (a JSON block the page never runs): taken
// once, for the registration it was looked up for, so any later lookup asks the service again.
import { registrationKey } from '../format/registration';
import type { EmbeddedAnswer } from './embedded_answer';

export type { EmbeddedAnswer } from './embedded_answer';

const elementId = 'vrm-answer';

export function takeEmbeddedAnswer(registration: string): EmbeddedAnswer | undefined {
  if (typeof document === 'undefined') return undefined;
  const element = document.getElementById(elementId);
  if (element === null) return undefined;
  element.remove();
  try {
    const value = JSON.parse(element.textContent ?? '') as Record<string, unknown>;
    const { status, contentType, body } = value;
    if (value.registration !== registrationKey(registration)) return undefined;
    if (typeof status !== 'number' || typeof contentType !== 'string') return undefined;
    if (typeof body !== 'string') return undefined;
    return { status, contentType, body };
  } catch {
    return undefined;
  }
}
