// A report link's page draws the DETAILS tab itself, from the answer it came with, before the
// app has loaded: the drawing must show the app's texts in the app's places (or the app's
// report would jump when it takes over, and a larger later paint would count as the page's
// largest), in either appearance, and must go once the app's report is up.
import { expect, test, type Page } from '@playwright/test';

import { reportTabPage, waitForTabPage } from './support/app';

interface PlacedText {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
}

/** Every visible text below the tab strip, with its place and colour, top to bottom. */
function textsBelowTabs(page: Page): Promise<PlacedText[]> {
  return page.evaluate(() => {
    const placed: PlacedText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // The tile icons come from the icon font, which the drawn page leaves out.
      if (text === '' || !parent || parent.closest('script, style, noscript')) continue;
      if (getComputedStyle(parent).fontFamily.includes('VemoraIcons')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.y < 120 || box.y > innerHeight || box.x >= innerWidth) continue;
      const round = (n: number) => Math.round(n * 2) / 2;
      placed.push({
        text,
        x: round(box.x),
        y: round(box.y),
        width: round(box.width),
        height: round(box.height),
        color: getComputedStyle(parent).color,
      });
    }
    return placed.sort((a, b) => a.y - b.y || a.x - b.x);
  });
}

/** The page as it first paints: the app's script never arrives. */
async function drawnPage(page: Page, path: string): Promise<PlacedText[]> {
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) => route.abort());
  await page.goto(path);
  await expect(page.locator('#shell.over[data-drawn="report"]')).toBeAttached();
  const texts = await textsBelowTabs(page);
  await page.unrouteAll();
  return texts;
}

/** The app's own DETAILS tab, once it has drawn and the page's drawing is gone. */
async function appPage(page: Page, path: string): Promise<PlacedText[]> {
  await page.goto(path);
  await waitForTabPage(page, 0);
  await expect(reportTabPage(page, 0).getByText('Official vehicle checker')).toBeVisible();
  await expect(page.locator('#shell')).toHaveCount(0);
  return textsBelowTabs(page);
}

// Green and red tiles, an export badge, a SORN, a van's and a motorcycle's clean-air note, a
// report with most fields missing.
const registrations = ['AB12CDE', 'BD51SMR', 'HN09LKD', 'LF17EVX', 'VN20FTC', 'YB17HCB', 'K9MPB'];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} appearance`, () => {
    test.use({ colorScheme });

    for (const registration of registrations) {
      test(`${registration}: the page draws the DETAILS tab as the app does`, async ({ page }) => {
        const drawn = await drawnPage(page, `/check/${registration}`);
        expect(drawn.length).toBeGreaterThan(4);
        expect(drawn).toEqual(await appPage(page, `/check/${registration}`));
      });
    }
  });
}

test('the page draws no report for a registration the service does not know', async ({ page }) => {
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) => route.abort());
  await page.goto('/check/ZZ99ZZZ');
  await expect(page.locator('#shell.over')).toBeAttached();
  await expect(page.locator('#shell.over')).not.toHaveAttribute('data-drawn', /./);
  await expect(page.getByText('Model', { exact: true })).toHaveCount(0);
});

test('under the service CSP the drawing runs, and the app takes over to be used', async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto('/check/AB12CDE');
  await waitForTabPage(page, 0);
  await expect(page.locator('#shell')).toHaveCount(0);
  // The app's tile, where the drawn one was, answers a click.
  await reportTabPage(page, 0)
    .getByRole('button', { name: /^MOT Certificate/ })
    .click();
  await waitForTabPage(page, 1);
  expect(refused).toEqual([]);
});
