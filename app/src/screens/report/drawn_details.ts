// The DETAILS tab drawn by the report link's page itself, from the lookup's answer the service
// put in it, so that the page's first paint is the report rather than its frame. It runs as an
// inline script before the app has loaded (scripts/web-preload.mjs bundles it into report.html)
// and draws with the app's own texts, sizes and colours, in the places the app draws them, so
// that nothing moves when the app takes over. Text goes in as text, never as markup.
import { registrationKey } from '../../format/registration';
import {
  BEFORE_YOU_BUY_HEADING,
  beforeYouBuy,
  STATUS_TEXT,
  type BuyerCheck,
} from '../../services/before_you_buy';
import { Check, decodeCheckText } from '../../services/check_json';
import { cleanAirEstimate } from '../../services/clean_air';
import { darkPalette, lightPalette, type Palette } from '../../theme/palettes';
import { textSizes } from '../../theme/typography';
import { cleanAirNote, verdictText } from './clean_air_texts';
import {
  buyerStatusColor,
  modelText,
  motTileColor,
  motTileSubtitle,
  taxTileColor,
  taxTileSubtitle,
} from './details_summary';

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

/** The id of the page's drawn report; the app removes it once its own report has drawn. */
export const DRAWN_PAGE_ID = 'shell';

// The forward chevron the app's tiles draw (helpers.tsx, `Glyph`).
const FORWARD_PATH = 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z';

/** The report a page's answer block holds, or undefined when it holds no report to draw. */
export function answerReport(json: string, registration: string): Check | undefined {
  try {
    const answer = JSON.parse(json) as Record<string, unknown>;
    if (answer.registration !== registration || answer.status !== 200) return undefined;
    if (typeof answer.body !== 'string') return undefined;
    const check = new Check();
    decodeCheckText(check, answer.body);
    return check;
  } catch {
    return undefined;
  }
}

function element(document: Document, tag: string, style: Style, text?: string): HTMLElement {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

// As every View of the app's: a flex column, whose children's margins never merge.
const column: Style = { display: 'flex', flexDirection: 'column' };

const textBase: Style = { whiteSpace: 'pre-wrap', overflowWrap: 'break-word', margin: '0' };

/** A labelled value line (helpers.tsx, `Li`): nothing when the value is absent or empty. */
function line(
  document: Document,
  c: Palette,
  label: string,
  value: string | undefined,
  badge?: string,
): HTMLElement | undefined {
  if (value === undefined || value === '') return undefined;
  const row = element(document, 'div', {
    display: 'flex',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    margin: '5px 0',
  });
  row.append(
    element(
      document,
      'div',
      { ...textBase, fontSize: `${textSizes.bodyMedium}px`, color: c.text, flexShrink: '0' },
      label,
    ),
    element(
      document,
      'div',
      {
        ...textBase,
        fontSize: `${textSizes.reportBody}px`,
        fontWeight: '500',
        color: badge !== undefined ? c.onColor : c.text,
        backgroundColor: badge ?? '',
        textAlign: 'right',
        flexShrink: '1',
        minWidth: '0',
        marginLeft: '8px',
      },
      badge !== undefined ? ` ${value} ` : value,
    ),
  );
  return row;
}

function tile(document: Document, c: Palette, color: string, title: string, subtitle: string) {
  const box = element(document, 'div', {
    marginTop: '20px',
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    padding: '12px 16px',
    borderRadius: '4px',
    overflow: 'hidden',
    backgroundColor: color,
  });
  // The icon font may not have loaded yet: the glyph's place, empty.
  const icon = element(document, 'div', {
    width: '36px',
    height: '39px',
    marginRight: '16px',
    flexShrink: '0',
  });
  const texts = element(document, 'div', { flex: '1', minWidth: '0' });
  texts.append(
    element(
      document,
      'div',
      { ...textBase, fontSize: `${textSizes.titleMedium}px`, fontWeight: '500', color: c.onColor },
      title,
    ),
    element(
      document,
      'div',
      { ...textBase, fontSize: `${textSizes.bodyMedium}px`, color: c.onColor },
      subtitle,
    ),
  );
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('width', '36');
  svg.setAttribute('height', '36');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.style.flexShrink = '0';
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', FORWARD_PATH);
  path.setAttribute('fill', c.onColor);
  svg.append(path);
  box.append(icon, texts, svg);
  return box;
}

/** Whether the app draws a check's line as one that opens something, on a phone's tab. */
function opensSomething(check: BuyerCheck, report: Check): boolean {
  const opens = check.opens;
  if (opens?.kind === 'test') return report.mot?.tests?.[opens.test] !== undefined;
  return opens !== undefined;
}

/** The Before You Buy section (before_you_buy_section.tsx), as the app lays it out. */
function beforeYouBuyElement(document: Document, report: Check, c: Palette): HTMLElement {
  const box = element(document, 'div', column);
  const heading = element(document, 'div', {
    ...column,
    alignSelf: 'stretch',
    backgroundColor: c.surfaceVariant,
    padding: '8px',
    margin: '20px 0',
  });
  heading.append(
    element(
      document,
      'div',
      { ...textBase, fontSize: `${textSizes.reportBody}px`, fontWeight: '700', color: c.text },
      BEFORE_YOU_BUY_HEADING,
    ),
  );
  box.append(heading);
  for (const check of beforeYouBuy(report)) {
    const tappable = opensSomething(check, report);
    const row = element(document, 'div', {
      display: 'flex',
      flexDirection: 'row',
      alignItems: 'flex-start',
      padding: '6px 4px 6px 8px',
      borderLeft: `3px solid ${tappable ? c.accent : 'transparent'}`,
    });
    const texts = element(document, 'div', { ...column, flex: '1', minWidth: '0' });
    texts.append(
      element(
        document,
        'div',
        { ...textBase, fontSize: `${textSizes.reportBody}px`, fontWeight: '500', color: c.text },
        check.text,
      ),
      element(
        document,
        'div',
        {
          ...textBase,
          fontSize: `${textSizes.bodyMedium}px`,
          color: c.textMuted,
          marginTop: '2px',
        },
        check.reason,
      ),
    );
    row.append(
      element(
        document,
        'div',
        {
          ...textBase,
          width: '84px',
          flexShrink: '0',
          marginRight: '10px',
          marginTop: '1px',
          padding: '2px 0',
          borderRadius: '3px',
          overflow: 'hidden',
          textAlign: 'center',
          fontSize: '12px',
          fontWeight: '600',
          color: c.text,
          backgroundColor: buyerStatusColor(check.status, c),
        },
        STATUS_TEXT[check.status],
      ),
      texts,
    );
    box.append(row);
  }
  return box;
}

/** The DETAILS tab of a phone's report (check_details.tsx), as the app lays it out. */
export function detailsElement(document: Document, report: Check, c: Palette): HTMLElement {
  const vehicle = report.vehicle;
  const list = element(document, 'div', { ...column, margin: '20px' });
  const engineSize = vehicle?.engineSize;
  const exported = vehicle?.markedForExport === 'Yes';
  const rows = [
    line(document, c, 'Model', modelText(vehicle?.make, vehicle?.model)),
    line(document, c, 'Colour', vehicle?.primaryColour),
    line(document, c, 'Fuel Type', vehicle?.fuelType),
    line(document, c, 'Engine Size', engineSize !== undefined ? `${engineSize}cc` : undefined),
    element(document, 'div', { height: '20px' }),
    line(document, c, 'Registered', vehicle?.registrationDate),
    line(document, c, 'Vehicle Age', vehicle?.age),
    line(
      document,
      c,
      'Marked for Export',
      vehicle?.markedForExport,
      exported ? c.warning : undefined,
    ),
    line(document, c, 'Last V5C Issued', vehicle?.dateOfLastV5CIssued),
    tile(document, c, motTileColor(report.mot, c), 'MOT Certificate', motTileSubtitle(report.mot)),
    tile(document, c, taxTileColor(report.ved, c), 'Road Tax', taxTileSubtitle(report.ved)),
    beforeYouBuyElement(document, report, c),
  ];
  const { verdict, reason } = cleanAirEstimate(vehicle);
  const cleanAir = element(document, 'div', {
    ...column,
    marginTop: '20px',
    paddingTop: '10px',
    borderTop: `1px solid ${c.divider}`,
  });
  cleanAir.append(
    ...[
      line(document, c, 'Clean Air Zones', verdictText[verdict]),
      element(
        document,
        'div',
        {
          ...textBase,
          fontSize: `${textSizes.bodyMedium}px`,
          color: c.text,
          textAlign: 'right',
        },
        reason,
      ),
      element(
        document,
        'div',
        { ...textBase, fontSize: '12px', color: c.textMuted, marginTop: '6px' },
        cleanAirNote(vehicle),
      ),
      element(
        document,
        'div',
        {
          ...textBase,
          fontSize: `${textSizes.bodyMedium}px`,
          fontWeight: '600',
          color: c.accent,
          textDecoration: 'underline',
          marginTop: '6px',
        },
        'Official vehicle checker',
      ),
    ].filter((node) => node !== undefined),
  );
  list.append(...rows.filter((node) => node !== undefined), cleanAir);
  return list;
}

/** The registration of a report's own address ("/check/AB12CDE"); not a test's detail. */
export function reportAddressRegistration(pathname: string): string | undefined {
  const match = /^\/check\/([^/]+)\/?$/.exec(pathname);
  if (!match) return undefined;
  try {
    return registrationKey(decodeURIComponent(match[1]));
  } catch {
    return undefined;
  }
}

/**
 * Draws the DETAILS tab below the page's drawn bars when the page holds the report of its own
 * address and the screen is a phone's (a tablet shows another layout); else leaves the page be.
 */
export function drawReportPage(window: Window): void {
  const { document } = window;
  const page = document.getElementById(DRAWN_PAGE_ID);
  const answer = document.getElementById('vrm-answer');
  const registration = reportAddressRegistration(window.location.pathname);
  if (!page || !answer || registration === undefined) return;
  const { clientWidth, clientHeight } = document.documentElement;
  if (Math.min(clientWidth, clientHeight) > 600) return;
  const report = answerReport(answer.textContent ?? '', registration);
  if (!report) return;
  const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  const palette = dark ? darkPalette : lightPalette;
  const details = detailsElement(document, report, palette);
  details.className = 'details';
  page.append(details);
  // Over the whole screen now, so the app's own steps stay out of sight until its report draws.
  Object.assign(page.style, { bottom: '0', backgroundColor: palette.background });
  page.dataset.drawn = 'report';
}
