// Road tax (VED) band and rates for cars, from the rates table of one tax year.
import { parseIsoDay, type Day } from './calendar.ts';
import rates from './ved_rates_2025_26.json' with { type: 'json' };

export const vedRates = rates;

export type VedScheme = 'registeredFrom2017' | 'registered2001To2017' | 'registeredBefore2001';

export interface VedFacts {
  band?: string;
  twelveMonths?: string;
  sixMonths?: string;
}

const from2017 = parseIsoDay(rates.registeredFrom2017.from) as Day;
const from2001 = parseIsoDay(rates.registered2001To2017.from) as Day;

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

function priced(band: string | undefined, twelve: number, six: number | null): VedFacts {
  return {
    band,
    twelveMonths: formatPounds(twelve),
    sixMonths: six === null ? undefined : formatPounds(six),
  };
}

/**
 * The band and the rates a car pays at its next renewal. Cars from April 2017 pay the standard
 * rate after their first year (their band follows the first-year CO2 table); the list-price
 * supplement is not applied because neither source gives the list price.
 */
export function vedFor(facts: {
  firstRegistered?: Day;
  co2?: number;
  engineCc?: number;
}): VedFacts {
  const { firstRegistered, co2, engineCc } = facts;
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
