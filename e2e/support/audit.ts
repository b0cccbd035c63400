// Audits of what a person meets on each screen: axe-core's WCAG 2.2 A/AA and best-practice rules,
// and the Content-Security-Policy the service sends (no violation, no console error).
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const axeTags = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
];

/** One line per failing element: rule, impact, target, and axe's own summary. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
}

/** Expects no axe violation on the screen as it is now; `where` names it in the failure. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Animations (tab slides, fades) finish first, so colours are read as they rest.
  await page.waitForTimeout(400);
  expect(await axeViolations(page), where).toEqual([]);
}

/**
 * Collects CSP violations (from the page's own `securitypolicyviolation` events) and console
 * errors from now on; `check()` expects none.
 */
export async function watchPolicy(page: Page): Promise<{ check(): void }> {
  const problems: string[] = [];
  await page.exposeFunction('__reportViolation', (line: string) => problems.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __reportViolation(line: string): void }).__reportViolation(
        `CSP ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`,
      );
    });
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // A lookup of an unknown registration is a 404 by design; the browser logs every one.
    if (/\/vrm\//.test(message.location().url) && / 404 /.test(message.text())) return;
    problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return {
    check() {
      expect(problems).toEqual([]);
    },
  };
}
