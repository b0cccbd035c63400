// Settings, read from the environment at build time (Expo inlines EXPO_PUBLIC_* variables).
import { pageOrigin } from './platform/page_origin';

const DEFAULT_LOOKUP_BASE_URL = 'https://api.vemora.app';
const DEFAULT_SITE_BASE_URL = 'https://vemora.app';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Scheme and host of the lookup service, no trailing slash. A web build served by the lookup
 * service itself talks to the origin it came from unless a base address was set at build time.
 */
export const lookupBaseUrl: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_LOOKUP_BASE_URL || pageOrigin() || DEFAULT_LOOKUP_BASE_URL,
);

/** Base address of the product web site (help desk, privacy, terms, report links). */
export const siteBaseUrl: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_SITE_BASE_URL || DEFAULT_SITE_BASE_URL,
);
