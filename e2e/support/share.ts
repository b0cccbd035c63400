// Stands in for the browser's share sheet and records what the app handed to it.
import type { Page } from '@playwright/test';

export interface SharedData {
  title?: string;
  text?: string;
  url?: string;
}

declare global {
  interface Window {
    __shared?: SharedData[];
  }
}

/** Installs a recording navigator.share before the app loads. */
export async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: SharedData) => {
        window.__shared!.push({ title: data.title, text: data.text, url: data.url });
        return Promise.resolve();
      },
    });
  });
}

export async function sharedData(page: Page): Promise<SharedData[]> {
  return page.evaluate(() => window.__shared ?? []);
}
