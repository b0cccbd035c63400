// Lighthouse (mobile preset: slow 4G, 4x CPU) on the first screen and a report link, against the
// built web app served by the demo service. Three runs per page; prints the median of each
// category. Targets: performance >= 95; accessibility, best practices and SEO 100.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath } from './programs.mjs';
import { ensureWebBuild, webRoot } from './web-build.mjs';
import { startWebService } from './web-service.mjs';

// LIGHTHOUSE_PAGES=report (names, comma-separated) measures only those pages.
const only = process.env.LIGHTHOUSE_PAGES?.split(',');
const pages = [
  { name: 'home', path: '/' },
  { name: 'report', path: '/check/AB12CDE' },
].filter(({ name }) => !only || only.includes(name));
const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
// LIGHTHOUSE_REPORTS=<folder> keeps each run's full result (<page>-<run>.json) to look into.
const reports = process.env.LIGHTHOUSE_REPORTS;
if (reports) mkdirSync(reports, { recursive: true });

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// WEB_ROOT measures a build kept elsewhere (an earlier release, for a before-and-after figure).
const site = process.env.WEB_ROOT ?? webRoot;
if (!process.env.WEB_ROOT) ensureWebBuild();
const { base, service } = await startWebService(site, { RATE_LIMIT_MAX: '100000' });
try {
  for (const { name, path } of pages) {
    const scores = Object.fromEntries(categories.map((c) => [c, []]));
    const metrics = { fcp: [], lcp: [], tbt: [], cls: [], si: [] };
    for (let run = 0; run < runs; run += 1) {
      // A fresh profile per run: every run is a first visit.
      const profile = mkdtempSync(join(tmpdir(), 'vemora-lighthouse-'));
      const chrome = await chromeLauncher.launch({
        chromePath: chromiumPath(),
        userDataDir: profile,
        chromeFlags: [
          '--headless=new',
          // As Playwright launches it: root (CI containers) cannot use the sandbox.
          '--no-sandbox',
          '--disable-background-networking',
          '--disable-component-update',
          '--no-first-run',
        ],
      });
      try {
        const result = await lighthouse(
          `${base}${path}`,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories },
          undefined,
        );
        const { lhr } = result;
        if (reports) writeFileSync(join(reports, `${name}-${run + 1}.json`), JSON.stringify(lhr));
        for (const c of categories)
          scores[c].push(Math.round((lhr.categories[c].score ?? 0) * 100));
        metrics.fcp.push(lhr.audits['first-contentful-paint'].numericValue);
        metrics.lcp.push(lhr.audits['largest-contentful-paint'].numericValue);
        metrics.tbt.push(lhr.audits['total-blocking-time'].numericValue);
        metrics.cls.push(lhr.audits['cumulative-layout-shift'].numericValue);
        metrics.si.push(lhr.audits['speed-index'].numericValue);
        if (process.env.LIGHTHOUSE_VERBOSE) {
          for (const c of categories) {
            for (const ref of lhr.categories[c].auditRefs) {
              const audit = lhr.audits[ref.id];
              if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
                console.error(
                  `  ${name} ${c}: ${ref.id} ${audit.score} ${audit.displayValue ?? ''}`,
                );
              }
            }
          }
        }
      } finally {
        await chrome.kill();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    for (const c of categories) console.log(`lighthouse ${name} ${c}: ${median(scores[c])} score`);
    console.log(`lighthouse ${name} first contentful paint: ${Math.round(median(metrics.fcp))} ms`);
    console.log(
      `lighthouse ${name} largest contentful paint: ${Math.round(median(metrics.lcp))} ms`,
    );
    console.log(`lighthouse ${name} total blocking time: ${Math.round(median(metrics.tbt))} ms`);
    console.log(
      `lighthouse ${name} cumulative layout shift: ${median(metrics.cls).toFixed(3)} score`,
    );
    console.log(`lighthouse ${name} speed index: ${Math.round(median(metrics.si))} ms`);
  }
} finally {
  service.kill('SIGTERM');
}
