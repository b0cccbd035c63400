// Road tax (VED) band and rates for cars, from the rates table of the tax year in force.
import { dayOf, parseIsoDay, ymd, type Day } from './calendar.ts';
import rates2025 from './ved_rates/2025_26.json' with { type: 'json' };

export type RateTable = typeof rates2025;

/** One table per tax year, oldest first. A year is added only from GOV.UK's own rate tables. */
export const RATE_TABLES: readonly RateTable[] = [rates2025];

export type VedScheme = 'registeredFrom2017' | 'registered2001To2017' | 'registeredBefore2001';

export interface VedFacts {
  band?: string;
  twelveMonths?: string;
  sixMonths?: string;
  /** The tax year of the table the rates come from: "2025/26". */
  ratesTaxYear?: string;
  /** The tax year in force on the day of the lookup. */
  taxYearInForce?: string;
}

/** "2026/27" for any day from 1 April 2026 to 31 March 2027. */
export function taxYearOf(day: Day): string {
  const { year } = ymd(day);
  const start = day >= dayOf(year, 4, 1) ? year : year - 1;
  return `${start}/${String((start + 1) % 100).padStart(2, '0')}`;
}

/** The table in force on `day`, or the newest when that year has none yet. */
export function ratesFor(
  day: Day,
  tables: readonly RateTable[] = RATE_TABLES,
): { table: RateTable; inForce: string; current: boolean } {
  const inForce = taxYearOf(day);
  const current = tables.find((table) => table.taxYear === inForce);
  return { table: current ?? tables[tables.length - 1], inForce, current: current !== undefined };
}

// Every table keeps the same scheme boundaries.
const from2017 = parseIsoDay(rates2025.registeredFrom2017.from) as Day;
const from2001 = parseIsoDay(rates2025.registered2001To2017.from) as Day;

export function vedScheme(firstRegistered: Day): VedScheme {
  if (firstRegistered >= from2017) return 'registeredFrom2017';
  if (firstRegistered >= from2001) return 'registered2001To2017';
  return 'registeredBefore2001';
}

/** "£1,360.00" from pence. */
export function formatPounds(pence: number): string {
  const pounds = Math.floor(pence / 100).toLocaleString('en-GB');
  return `£${pounds}.${String(pence % 100).padStart(2, '0')}`;
}

/** 55% of the 12-month rate to the penny, only where the 12-month rate is over £50. */
export function sixMonthRate(twelveMonthsPence: number): number | undefined {
  return twelveMonthsPence > 5000 ? Math.round(twelveMonthsPence * 0.55) : undefined;
}

function bandFor<T extends { co2Max: number | null }>(bands: T[], co2: number): T {
  return bands.find((band) => band.co2Max === null || co2 <= band.co2Max) as T;
}

/**
 * Whether the car tables apply: cars (M1) and vehicles the DVLA gives no category, which are
 * nearly all cars. Vans, motorcycles, lorries and buses pay by other tables.
 */
export function taxedAsCar(
  typeApproval: string | undefined,
  wheelplan: string | undefined,
): boolean {
  const approval = (typeApproval ?? '').trim().toUpperCase();
  if (approval !== '') return approval.startsWith('M1');
  return !/^[23] WHEELS/i.test((wheelplan ?? '').trim());
}

/**
 * The band and the rates a car pays at its next renewal, from the table in force on `today`.
 * Cars from April 2017 pay the standard rate after their first year (their band follows the
 * first-year CO2 table); the list-price supplement is not applied because neither source gives
 * the list price. Other kinds of vehicle get no car rates and the empty band.
 */
export function vedFor(facts: {
  today: Day;
  firstRegistered?: Day;
  co2?: number;
  engineCc?: number;
  typeApproval?: string;
  wheelplan?: string;
}): VedFacts {
  // An empty band (not a missing one) keeps the car band chart off the vehicle's report.
  if (!taxedAsCar(facts.typeApproval, facts.wheelplan)) return { band: '' };
  const { table, inForce } = ratesFor(facts.today);
  const found = carRates(table, facts);
  if (found.twelveMonths === undefined) return found;
  return { ...found, ratesTaxYear: table.taxYear, taxYearInForce: inForce };
}

function priced(band: string | undefined, twelve: number, six: number | null): VedFacts {
  return {
    band,
    twelveMonths: formatPounds(twelve),
    sixMonths: six === null ? undefined : formatPounds(six),
  };
}

function carRates(
  rates: RateTable,
  { firstRegistered, co2, engineCc }: { firstRegistered?: Day; co2?: number; engineCc?: number },
): VedFacts {
  if (firstRegistered === undefined) return {};
  switch (vedScheme(firstRegistered)) {
    case 'registeredFrom2017': {
      const { standard, bands } = rates.registeredFrom2017;
      const band = co2 === undefined || co2 < 0 ? undefined : bandFor(bands, co2).band;
      return priced(band, standard.twelveMonths, standard.sixMonths);
    }
    case 'registered2001To2017': {
      if (co2 === undefined || co2 < 0) return {};
      const band = bandFor(rates.registered2001To2017.bands, co2);
      return priced(band.band, band.twelveMonths, band.sixMonths);
    }
    case 'registeredBefore2001': {
      if (engineCc === undefined) return {};
      const rate = rates.registeredBefore2001.byEngine.find(
        (entry) => entry.engineCcMax === null || engineCc <= entry.engineCcMax,
      ) as { twelveMonths: number; sixMonths: number };
      return priced(undefined, rate.twelveMonths, rate.sixMonths);
    }
  }
}
