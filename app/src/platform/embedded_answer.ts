// The lookup answer a report link's page was sent with: only web pages have one.

/** A /vrm answer as the service sent it: status, type and the body's text. */
export interface EmbeddedAnswer {
  status: number;
  contentType: string;
  body: string;
}

export function takeEmbeddedAnswer(_registration: string): EmbeddedAnswer | undefined {
  return undefined;
}
