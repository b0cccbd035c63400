// The search count and the store's review prompt, asked for at a few fixed counts.
import { getPreferences, updatePreferences } from '../platform/preferences';
import { requestStoreReview } from '../platform/store_review';

export const SEARCHES_KEY = 'searches';
const PROMPT_COUNTS: ReadonlySet<number> = new Set([20, 40, 80, 120]);

/** Raises the number of successful lookups by one, shortly after. */
export function incrementSearchCount(): void {
  updatePreferences((preferences) =>
    preferences.setInt(SEARCHES_KEY, (preferences.getInt(SEARCHES_KEY) ?? 0) + 1),
  );
}

/** Shortly after: logs the count and asks for the review prompt at 20, 40, 80 and 120. */
export function requestReview(): void {
  getPreferences()
    .then((preferences) => {
      const count = preferences.getInt(SEARCHES_KEY) ?? 0;
      console.log(`number or searches: ${count}`);
      if (PROMPT_COUNTS.has(count)) requestStoreReview();
    })
    .catch(() => undefined);
}
