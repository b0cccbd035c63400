// The whole report as one printable HTML document, for a PDF to keep: details, the checks before
// buying, road tax with its rates, the clean-air estimate, the MOT findings, the mileage graph and
// every test with all its notices. Every text from the report is escaped; the page carries no script and no inline style
// attributes, so it prints under a strict content policy too.
import { formatServiceDate } from '../../format/dates';
import { odometerText } from '../../format/odometer_text';
import { BEFORE_YOU_BUY_HEADING, beforeYouBuy, STATUS_TEXT } from '../../services/before_you_buy';
import type { Check, Test } from '../../services/check_json';
import { cleanAirEstimate } from '../../services/clean_air';
import { motInsights } from '../../services/mot_insights';
import { NOTICE_GROUPS, sinceLastPassText } from './check_mot_detail';
import { mileagePoints } from './check_mot';
import { modelText } from './details_summary';
import { verdictText } from './clean_air_line';
import { taxRatesNote } from './tax_rates_note';
import { INSIGHTS_HEADING } from './mot_insights_section';

export interface ReportDocument {
  title: string;
  /** The stylesheet, for the document's head. */
  css: string;
  /** The content, for the document's body. */
  body: string;
}

export const SOURCE_LINE =
  'Vehicle and road tax details from the DVLA, MOT history from the DVSA, as the Vemora lookup ' +
  'service gave them on the day above. The clean-air estimate, the checks before you buy and what ' +
  "the MOT history shows are Vemora's own reading of them, not an official record.";

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

type Row = [label: string, value: string | number | undefined];

function rows(list: Row[]): string {
  const shown = list.filter(([, value]) => value !== undefined && value !== '');
  if (shown.length === 0) return '';
  return (
    '<table class="facts">' +
    shown
      .map(
        ([label, value]) =>
          `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(String(value))}</td></tr>`,
      )
      .join('') +
    '</table>'
  );
}

const section = (heading: string, content: string) =>
  content === '' ? '' : `<section><h2>${escapeHtml(heading)}</h2>${content}</section>`;
const paragraph = (text: string, kind = '') =>
  `<p${kind ? ` class="${kind}"` : ''}>${escapeHtml(text)}</p>`;

const CO2 = 'Co\u2082';

function details(report: Check): string {
  const v = report.vehicle;
  return rows([
    ['Model', modelText(v?.make, v?.model)],
    ['Colour', v?.primaryColour],
    ['Fuel Type', v?.fuelType],
    ['Engine Size', v?.engineSize === undefined ? undefined : `${v.engineSize}cc`],
    ['Registered', v?.registrationDate],
    ['Vehicle Age', v?.age],
    ['Marked for Export', v?.markedForExport],
    ['Last V5C Issued', v?.dateOfLastV5CIssued],
    ['Euro Standards', v?.euroStatus],
  ]);
}

function roadTax(report: Check): string {
  const { ved, vehicle } = report;
  return (
    rows([
      ['Tax Status', ved?.status],
      ['Due Date', ved?.dueDate],
      ['Expires', ved?.dueDays],
      ['12 Month Tax', ved?.twelveMonths],
      ['6 Months Tax', ved?.sixMonths],
      ['Band', ved?.band],
      [
        `${CO2} Emissions`,
        vehicle?.co2Emissions === undefined ? undefined : `${vehicle.co2Emissions}g/km`,
      ],
    ]) +
    taxRatesNote(report)
      .map((line) => paragraph(line, 'note'))
      .join('')
  );
}

function cleanAir(report: Check): string {
  const { verdict, reason } = cleanAirEstimate(report.vehicle);
  return (
    rows([['Clean Air Zones', verdictText[verdict]]]) +
    paragraph(reason) +
    paragraph(
      "An estimate for London's ULEZ and the class C and D clean air zones, from this report " +
        'alone. Check with the official vehicle checker on GOV.UK before you drive into a zone.',
      'note',
    )
  );
}

function motSummary(report: Check): string {
  const mot = report.mot;
  return rows([
    ['MOT Status', mot?.status],
    ['First MOT Due', mot?.firstDueDate],
    ['Expiry Date', mot?.dueDate],
    ['MOT Due', mot?.dueDays],
    ['MOT Mileage Anomaly', mot?.mileageAnomaly],
  ]);
}

function insights(tests: Test[] | undefined): string {
  const found = motInsights(tests);
  if (found.length === 0) return '';
  return (
    '<ul class="insights">' +
    found
      .map(
        (i) =>
          `<li><span class="finding">${escapeHtml(i.text)}</span><br><span class="reason">${escapeHtml(i.reason)}</span></li>`,
      )
      .join('') +
    '</ul>'
  );
}

function buyerChecks(report: Check): string {
  return (
    '<ul class="checks">' +
    beforeYouBuy(report)
      .map((check) => {
        const url = check.opens?.kind === 'link' ? check.opens.url : undefined;
        return (
          `<li class="check-${check.status}"><span class="status">${escapeHtml(STATUS_TEXT[check.status])}</span> ` +
          `<span class="finding">${escapeHtml(check.text)}</span><br><span class="reason">${escapeHtml(check.reason)}</span>` +
          (url === undefined
            ? ''
            : ` <a href="${escapeHtml(url)}">${escapeHtml(url.replace(/^https:\/\//, ''))}</a>`) +
          '</li>'
        );
      })
      .join('') +
    '</ul>'
  );
}

const GRAPH = { width: 640, height: 220, left: 90, right: 16, top: 12, bottom: 28 };

/** The passed tests' readings over time, drawn as an SVG line with its two end dates. */
export function mileageGraphSvg(tests: Test[] | undefined): string {
  const points = mileagePoints(tests)
    .filter((p): p is { time: Date; mileage: number } => p.mileage !== undefined)
    .sort((a, b) => a.time.getTime() - b.time.getTime());
  if (points.length < 2) return '';
  const t0 = points[0].time.getTime();
  const t1 = points[points.length - 1].time.getTime();
  const top = Math.max(...points.map((p) => p.mileage)) || 1;
  const plotW = GRAPH.width - GRAPH.left - GRAPH.right;
  const plotH = GRAPH.height - GRAPH.top - GRAPH.bottom;
  const x = (t: number) => GRAPH.left + (t1 === t0 ? plotW / 2 : ((t - t0) / (t1 - t0)) * plotW);
  const y = (miles: number) => GRAPH.top + plotH - (miles / top) * plotH;
  const line = points.map((p) => `${x(p.time.getTime()).toFixed(1)},${y(p.mileage).toFixed(1)}`);
  const base = (GRAPH.top + plotH).toFixed(1);
  const area = `${x(t0).toFixed(1)},${base} ${line.join(' ')} ${x(t1).toFixed(1)},${base}`;
  const label = (text: string, lx: number, ly: number, anchor: string) =>
    `<text x="${lx}" y="${ly}" text-anchor="${anchor}" font-size="12" fill="#263238">${escapeHtml(text)}</text>`;
  return (
    `<svg class="graph" role="img" aria-label="Odometer readings at passed tests" viewBox="0 0 ${GRAPH.width} ${GRAPH.height}" width="100%">` +
    `<polygon points="${area}" fill="#455a64" fill-opacity="0.15"/>` +
    `<polyline points="${line.join(' ')}" fill="none" stroke="#455a64" stroke-width="2"/>` +
    line
      .map((p) => {
        const [cx, cy] = p.split(',');
        return `<circle cx="${cx}" cy="${cy}" r="3.5" fill="#455a64"/>`;
      })
      .join('') +
    `<line x1="${GRAPH.left}" y1="${base}" x2="${GRAPH.width - GRAPH.right}" y2="${base}" stroke="#263238"/>` +
    label(`${top.toLocaleString('en-US')} mi`, GRAPH.left - 6, GRAPH.top + 10, 'end') +
    label('0 mi', GRAPH.left - 6, Number(base), 'end') +
    label(formatServiceDate(points[0].time), GRAPH.left, GRAPH.height - 6, 'start') +
    label(
      formatServiceDate(points[points.length - 1].time),
      GRAPH.width - GRAPH.right,
      GRAPH.height - 6,
      'end',
    ) +
    '</svg>'
  );
}

function testBlock(test: Test): string {
  const odometer = odometerText(test.odometerValue, test.odometerUnit);
  const failed = test.testResult !== 'PASSED';
  const groups = NOTICE_GROUPS.filter((g) => test.notices[g.key] !== undefined);
  const notices =
    groups.length === 0
      ? paragraph('No Advisories', 'note')
      : groups
          .map((g) => {
            const items = (test.notices[g.key] ?? []).filter((item): item is string => !!item);
            return (
              `<div class="notices notices-${g.key}"><h4>${escapeHtml(g.heading)}</h4>` +
              (items.length === 0
                ? ''
                : `<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`) +
              '</div>'
            );
          })
          .join('');
  return (
    `<article class="test${failed ? ' failed' : ''}">` +
    `<h3>${escapeHtml([test.completedDate, test.testResult].filter(Boolean).join(': '))}</h3>` +
    rows([
      ['Test Number', test.testNumber],
      ['Expiry Date', test.expiryDate],
      ['Odometer Value', odometer],
      ['Since Last Pass', sinceLastPassText(test.milesSinceLastPass)],
    ]) +
    notices +
    '</article>'
  );
}

const CSS = `
@page { margin: 14mm 12mm; }
.vemora-report { font-family: system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; color: #212121; font-size: 11pt; line-height: 1.35; max-width: 48rem; margin: 0 auto; }
.vemora-report h1 { font-size: 20pt; margin: 0 0 2pt; }
.vemora-report h2 { font-size: 13pt; margin: 14pt 0 4pt; padding: 3pt 6pt; background: #eceff1; border-left: 4pt solid #455a64; break-after: avoid; }
.vemora-report h3 { font-size: 11pt; margin: 0 0 3pt; }
.vemora-report h4 { font-size: 10pt; margin: 0 0 2pt; }
.vemora-report .made, .vemora-report .source, .vemora-report .note, .vemora-report .reason { color: #455a64; font-size: 9.5pt; }
.vemora-report table.facts { border-collapse: collapse; width: 100%; }
.vemora-report table.facts th { text-align: left; font-weight: normal; color: #455a64; width: 40%; padding: 1pt 6pt 1pt 0; }
.vemora-report table.facts td { padding: 1pt 0; }
.vemora-report ul.insights { margin: 0; padding-left: 14pt; }
.vemora-report ul.insights li { margin-bottom: 4pt; }
.vemora-report .finding { font-weight: 600; }
.vemora-report ul.checks { margin: 0; padding: 0; list-style: none; }
.vemora-report ul.checks li { margin-bottom: 4pt; break-inside: avoid; }
.vemora-report .status { display: inline-block; min-width: 5.5em; padding: 0 4pt; margin-right: 4pt; text-align: center; font-size: 9pt; font-weight: 600; border: 1px solid #90a4ae; }
.vemora-report .check-fine .status { background: #c8e6c9; }
.vemora-report .check-closer .status { background: #ffe57f; }
.vemora-report .check-unknown .status { background: #cfd8dc; }
.vemora-report a { color: #263238; }
.vemora-report .graph { display: block; max-width: 100%; }
.vemora-report article.test { border: 1px solid #cfd8dc; border-left: 4pt solid #66bb6a; padding: 5pt 8pt; margin: 0 0 6pt; break-inside: avoid; }
.vemora-report article.test.failed { border-left-color: #e53935; }
.vemora-report .notices { margin: 4pt 0 0; padding: 3pt 6pt; background: #eceff1; }
.vemora-report .notices-dangerous, .vemora-report .notices-prs, .vemora-report .notices-failPreEURW { background: #ffcdd2; }
.vemora-report .notices-major { background: #ffe57f; }
.vemora-report .notices-minor { background: #cfd8dc; }
.vemora-report .notices ul { margin: 0; padding-left: 14pt; }
`;

/** The report as a document; `made` is when it is saved. */
export function reportDocument(report: Check, made: Date): ReportDocument {
  const registration = report.registration ?? '';
  const title = `Vemora report ${registration}`.trim();
  const tests = report.mot?.tests;
  const madeText = `Made on ${formatServiceDate(made)} at ${String(made.getHours()).padStart(2, '0')}:${String(made.getMinutes()).padStart(2, '0')}`;
  const body =
    '<main class="vemora-report">' +
    `<h1>${escapeHtml(registration)}</h1>` +
    paragraph(`Vemora vehicle report. ${madeText}.`, 'made') +
    section('Vehicle Details', details(report)) +
    section(BEFORE_YOU_BUY_HEADING, buyerChecks(report)) +
    section('Road Tax', roadTax(report)) +
    section('Clean Air Zones', cleanAir(report)) +
    section('MOT', motSummary(report)) +
    section(INSIGHTS_HEADING, insights(tests)) +
    section('MOT Mileage Graph', mileageGraphSvg(tests)) +
    section(
      'MOT Test History',
      tests === undefined || tests.length === 0
        ? paragraph('No MOT tests on record.', 'note')
        : tests.map(testBlock).join(''),
    ) +
    paragraph(SOURCE_LINE, 'source') +
    '</main>';
  return { title, css: CSS, body };
}

/** The document as one HTML page, as the phone's print service takes it. */
export function reportHtml(doc: ReportDocument): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(doc.title)}</title><style>${doc.css}</style></head>` +
    `<body>${doc.body}</body></html>`
  );
}
