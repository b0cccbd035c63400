// What a buyer should check before paying, from the report alone: each check a plain status and a
// short reason, in a fixed order. A check whose source said nothing gives no line, except the
// last, which says what these official records never hold. Worded as things to check, never as
// findings against the seller.
import { months, parseServiceDate } from '../format/dates';
import { registrationKey } from '../format/registration';
import type { Check, Test } from './check_json';
import { motInsights } from './mot_insights';

export type BuyerCheckStatus = 'fine' | 'closer' | 'unknown';

export type BuyerCheckKind =
  | 'recall'
  | 'registration'
  | 'imported'
  | 'export'
  | 'mot'
  | 'tax'
  | 'mileage'
  | 'repeatedFault'
  | 'logbook'
  | 'notCovered';

/** What a line opens: a web page, a tab of the report (1 MOT, 2 TAX), or one MOT test. */
export type BuyerCheckTarget =
  { kind: 'link'; url: string } | { kind: 'tab'; tab: 1 | 2 } | { kind: 'test'; test: number };

/**
 * `kind` is not unique within a result: 'registration' and 'repeatedFault' can each give several
 * lines.
 */
export interface BuyerCheck {
  kind: BuyerCheckKind;
  status: BuyerCheckStatus;
  /** The finding: "Outstanding safety recall". */
  text: string;
  /** Why, or what to do, in a sentence. */
  reason: string;
  /**
   * Absent when the line leads nowhere, as with the logbook and the notCovered line.
   */
  opens?: BuyerCheckTarget;
}

export const BEFORE_YOU_BUY_HEADING = 'Before You Buy';

/**
 * Typed as a Record over the status, so a new status does not compile until it has a label here.
 */
export const STATUS_TEXT: Record<BuyerCheckStatus, string> = {
  fine: 'Fine',
  closer: 'Look closer',
  unknown: 'Not known',
};

/** GOV.UK's own recall check, by make and VIN. */
export const RECALL_CHECK_URL = 'https://www.gov.uk/check-vehicle-recall';

/**
 * These three targets are shared by reference between the checks that use them, so treat a check's
 * `opens` as read-only.
 */
const recallLink: BuyerCheckTarget = { kind: 'link', url: RECALL_CHECK_URL };
const motTab: BuyerCheckTarget = { kind: 'tab', tab: 1 };
const taxTab: BuyerCheckTarget = { kind: 'tab', tab: 2 };

/**
 * Matches the service's exact words. Undefined means the report holds no answer at all, as with
 * one kept from before this field was read, and gives no line; an answer of "Unknown" does give
 * one, with the status 'unknown'.
 */
function recall(answer: string | undefined): BuyerCheck | undefined {
  switch (answer) {
    case undefined:
      return undefined;
    case 'Yes':
      return {
        kind: 'recall',
        status: 'closer',
        text: 'Outstanding safety recall',
        reason:
          'The DVSA records a safety recall not yet done. The maker fixes it free: check what it ' +
          'is on GOV.UK and have it done before you drive.',
        opens: recallLink,
      };
    case 'No':
      return {
        kind: 'recall',
        status: 'fine',
        text: 'No outstanding safety recall recorded',
        reason: "From the DVSA's recall records.",
      };
    default:
      // "Unknown", "Unavailable", and any word the service may pass on later.
      return {
        kind: 'recall',
        status: 'unknown',
        text: 'Safety recall not known',
        reason: 'The DVSA could not say. Check on GOV.UK; the maker fixes a recall free.',
        opens: recallLink,
      };
  }
}

/**
 * Joins years for a sentence: [2018] gives "2018", and [2017, 2018, 2019] gives "2017, 2018 and
 * 2019". The list must not be empty; the caller leaves the phrase out in that case.
 */
const years = (list: number[]) =>
  list.length === 1
    ? String(list[0])
    : `${list.slice(0, -1).join(', ')} and ${list[list.length - 1]}`;

/** One line per earlier mark the vehicle was tested under, newest first; one line when none. */
function registrations(registration: string | undefined, tests: Test[]): BuyerCheck[] {
  if (registration === undefined) return [];
  // Marks are compared by key and not by their text, so two spellings that share a key count as
  // one mark.
  const today = registrationKey(registration);
  const marked = tests.filter((t) => t.registrationAtTimeOfTest?.trim());
  // With no mark recorded at any test there is nothing to compare, so no line is given rather than
  // a "fine" without evidence.
  if (marked.length === 0) return [];
  // The service lists tests newest first.
  const others = new Map<string, { mark: string; years: number[]; test: number }>();
  // Walks `tests` and not `marked`, because `index` must be the position in the report's own list
  // for `opens` to reach the right test.
  tests.forEach((test, index) => {
    const mark = test.registrationAtTimeOfTest?.trim();
    if (!mark) return;
    const key = registrationKey(mark);
    if (key === today) return;
    // The first sighting fixes the spelling shown and the test opened. As the list runs newest
    // first, that is the latest test under the mark, and the Map's insertion order keeps the lines
    // newest first too.
    const seen = others.get(key) ?? { mark, years: [], test: index };
    const year = parseServiceDate(test.completedDate)?.getFullYear();
    // A test without a readable date still counts for its mark but adds no year, and a year with
    // two tests, such as a fail and a retest, is named once.
    if (year !== undefined && !seen.years.includes(year)) seen.years.push(year);
    others.set(key, seen);
  });
  if (others.size === 0) {
    return [
      {
        kind: 'registration',
        status: 'fine',
        text: `Tested as ${registration} every time`,
        reason: `The mark recorded at ${marked.length === 1 ? 'its MOT test' : `all ${marked.length} MOT tests`}.`,
      },
    ];
  }
  // Years were gathered newest first, so a sorted copy puts them in reading order: [2019, 2018]
  // becomes "in 2018 and 2019". The default sort compares as text, which is right for four-digit
  // years.
  return [...others.values()].map(({ mark, years: seen, test }) => ({
    kind: 'registration',
    status: 'closer',
    text: `Tested as ${mark}${seen.length === 0 ? '' : ` in ${years([...seen].sort())}`}`,
    reason:
      "A private plate has been put on or taken off since. Check that the V5C shows today's mark.",
    opens: { kind: 'test', test },
  }));
}

/** "2019-03" as a number that orders months, and as "Mar 2019". */
function month(text: string | undefined): { order: number; shown: string } | undefined {
  // Only the exact "YYYY-MM" shape is accepted; anything else gives undefined, and then the import
  // check gives no line.
  const match = text === undefined ? null : /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, number] = [Number(match[1]), Number(match[2])];
  if (number < 1 || number > 12) return undefined;
  // Months since year 0, counted from January as 0: "2011-06" is 2011 * 12 + 5 = 24137 and
  // "2012-03" is 2012 * 12 + 2 = 24146, so a plain comparison works across years.
  return { order: year * 12 + number - 1, shown: `${months[number - 1]} ${year}` };
}

/**
 * Compares the first registration anywhere with the first one at the DVLA. "2011-06" against
 * "2012-03" is 24137 against 24146, so the vehicle was registered abroad first. Both months are
 * needed; if either is missing or malformed there is no line.
 */
function imported(first?: string, dvla?: string): BuyerCheck | undefined {
  const [anywhere, uk] = [month(first), month(dvla)];
  if (!anywhere || !uk) return undefined;
  // The same month in both fields is the ordinary UK vehicle, so equality must fall on this side.
  if (uk.order <= anywhere.order) {
    return {
      kind: 'imported',
      status: 'fine',
      text: 'First registered in the UK',
      reason: `With the DVLA since ${uk.shown}, its first registration.`,
    };
  }
  return {
    kind: 'imported',
    status: 'closer',
    text: `First registered abroad in ${anywhere.shown}, in the UK in ${uk.shown}`,
    reason: `An import: its MOT history and mileage from before ${uk.shown} are not in these records.`,
  };
}

function exported(marked: string | undefined): BuyerCheck | undefined {
  if (marked === undefined || marked === '') return undefined;
  return marked === 'Yes'
    ? {
        kind: 'export',
        status: 'closer',
        text: 'Marked for export',
        reason: 'The DVLA has been told it is leaving the UK. Ask the seller why before you buy.',
      }
    : {
        kind: 'export',
        status: 'fine',
        text: 'Not marked for export',
        reason: "From the DVLA's record.",
      };
}

function motCheck(report: Check): BuyerCheck | undefined {
  const mot = report.mot;
  // Tests for undefined and not for falsy, since `valid: false` is an answer and must go on to the
  // warnings below.
  if (mot?.valid === undefined) return undefined;
  if (mot.valid) {
    // Only a first due date and no ordinary one: the vehicle has not reached its first test, so
    // "MOT valid" would be the wrong wording. When both dates are present, `dueDate` wins.
    const firstDue = mot.dueDate === undefined && mot.firstDueDate !== undefined;
    const date = firstDue ? mot.firstDueDate : mot.dueDate;
    return {
      kind: 'mot',
      status: 'fine',
      text: firstDue ? 'First MOT not yet due' : 'MOT valid',
      reason: mot.dueDays
        ? `${mot.dueDays}${date ? `, on ${date}` : ''}.`
        : date
          ? `Due on ${date}.`
          : 'From the MOT records.',
      opens: motTab,
    };
  }
  // Must come before the general case below, which would otherwise report a vehicle with no record
  // as "MOT not valid".
  if (mot.status === 'No Details Held') {
    return {
      kind: 'mot',
      status: 'closer',
      text: 'No MOT on record',
      reason:
        'Neither the DVSA nor the DVLA holds an MOT for it. Ask the seller; a vehicle over 40 ' +
        'years old may need none.',
      opens: motTab,
    };
  }
  // `dueDays` is quoted only when it begins with "Expired", so that it reads as a sentence of its
  // own before the advice.
  return {
    kind: 'mot',
    status: 'closer',
    text: mot.status === 'Expired' ? 'MOT expired' : 'MOT not valid',
    reason:
      (mot.dueDays?.startsWith('Expired') ? `${mot.dueDays}. ` : '') +
      'It may be driven only to a booked MOT test until it passes one.',
    opens: motTab,
  };
}

function taxCheck(report: Check): BuyerCheck | undefined {
  const ved = report.ved;
  const status = ved?.status;
  // Leaves only real status words for the switch, so the default case has text to show.
  if (status === undefined || status === '') return undefined;
  const offRoad = 'It may not be driven on the road until it is taxed.';
  switch (status) {
    case 'Taxed':
      return {
        kind: 'tax',
        status: 'fine',
        text: ved?.dueDate ? `Taxed until ${ved.dueDate}` : 'Taxed',
        reason: 'Road tax does not pass to a new keeper: tax it yourself before you drive away.',
        opens: taxTab,
      };
    case 'SORN':
      return {
        kind: 'tax',
        status: 'closer',
        text: 'SORN: declared off the road',
        reason: offRoad,
        opens: taxTab,
      };
    case 'Untaxed':
      return { kind: 'tax', status: 'closer', text: 'Untaxed', reason: offRoad, opens: taxTab };
    // A status word not listed above is shown as it came, and treated with caution rather than
    // dropped.
    default:
      return { kind: 'tax', status: 'closer', text: status, reason: offRoad, opens: taxTab };
  }
}

function mileage(report: Check): BuyerCheck | undefined {
  const finding = report.mot?.mileageAnomaly;
  if (finding === undefined || finding === '') return undefined;
  if (finding === 'Not Detected') {
    return {
      kind: 'mileage',
      status: 'fine',
      text: 'No fall in the MOT mileage readings',
      reason: 'Each reading is at least the one before it.',
      opens: motTab,
    };
  }
  // The finding names the day of the lower reading; open that test when it is listed.
  const tests = report.mot?.tests ?? [];
  // The date must be non-empty before it is looked for, because every string includes the empty
  // string and a test without a date would match at once.
  const test = tests.findIndex((t) => !!t.completedDate && finding.includes(t.completedDate));
  return {
    kind: 'mileage',
    status: 'closer',
    text: finding,
    reason:
      'A reading lower than an earlier one. Often a slip at the test: ask the seller and check ' +
      'the service history.',
    opens: test >= 0 ? { kind: 'test', test } : motTab,
  };
}

/**
 * Takes from motInsights only the faults that came back. The target is tested against undefined
 * because 0 is a valid index, that of the newest test.
 */
function repeatedFaults(tests: Test[] | undefined): BuyerCheck[] {
  return motInsights(tests)
    .filter((insight) => insight.kind === 'repeatedFault')
    .map((insight) => ({
      kind: 'repeatedFault' as const,
      status: 'closer' as const,
      text: insight.text,
      reason: `${insight.reason}: ask whether it has been put right.`,
      opens: insight.test === undefined ? motTab : { kind: 'test', test: insight.test },
    }));
}

/**
 * The status is 'closer' whenever a date is known, because only the buyer can compare it with the
 * paper document.
 */
function logbook(issued: string | undefined): BuyerCheck | undefined {
  if (issued === undefined || issued === '') return undefined;
  return {
    kind: 'logbook',
    status: 'closer',
    text: `Logbook (V5C) last issued ${issued}`,
    reason:
      "The seller's V5C should show this date; one with an earlier date is not the current one.",
  };
}

/**
 * Added to the result whatever the report holds, so beforeYouBuy never returns an empty list. It
 * is one shared object, not a copy for each report.
 */
export const NOT_COVERED: BuyerCheck = {
  kind: 'notCovered',
  status: 'unknown',
  text: 'Finance, write-offs and theft: not covered',
  reason:
    'Outstanding finance, insurance write-offs and theft records are not in the official free ' +
    'data, so this report does not cover them.',
};

/** The checks of a report, in the order shown. */
export function beforeYouBuy(report: Check): BuyerCheck[] {
  const vehicle = report.vehicle;
  const tests = report.mot?.tests;
  // The order of this array is the order shown. Checks that can give several lines return a list
  // and are spread in place; the others return undefined for no line, which the filter removes at
  // the end.
  return [
    recall(vehicle?.hasOutstandingRecall),
    ...registrations(report.registration, tests ?? []),
    imported(vehicle?.monthOfFirstRegistration, vehicle?.monthOfFirstDvlaRegistration),
    exported(vehicle?.markedForExport),
    motCheck(report),
    taxCheck(report),
    mileage(report),
    ...repeatedFaults(tests),
    logbook(vehicle?.dateOfLastV5CIssued),
    NOT_COVERED,
  ].filter((check): check is BuyerCheck => check !== undefined);
}
