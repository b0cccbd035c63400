// The store's in-app review prompt. Whether it shows, and what the user does, is not observed.
import * as StoreReview from 'expo-store-review';

export function requestStoreReview(): void {
  try {
    StoreReview.requestReview().catch(() => undefined);
  } catch {
    // Not available on this platform (the web): nothing to ask.
  }
}
