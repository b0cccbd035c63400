// Whether a vehicle is likely to meet the usual UK clean-air-zone standard (London's ULEZ, the
// class C and D zones): petrol Euro 4, diesel Euro 6, motorcycles Euro 3, lorries and buses
// Euro VI; electric and hydrogen vehicles are exempt. An estimate from the report alone: the
// official checkers decide.
import { parseServiceDay } from '../format/dates';
import { KIND_NAMES, vehicleKind, type VehicleKind } from './vehicle_kind';

export interface CleanAirFacts {
  fuelType?: string;
  euroStatus?: string;
  /** "dd MMM yyyy", as the service writes it. */
  registrationDate?: string;
  /** "M1" car, "N1" van, "L3" motorcycle, "N3" lorry ... */
  typeApproval?: string;
  /** "2 WHEELS", "2 AXLE RIGID BODY" ... */
  wheelplan?: string;
}

export type CleanAirVerdict = 'meets' | 'fails' | 'exempt' | 'unknown';

export interface CleanAirEstimate {
  verdict: CleanAirVerdict;
  /** Why, naming the kind judged: "Diesel van, Euro 6", "Petrol car, first registered 2006: Euro 4 likely". */
  reason: string;
}

type Body = VehicleKind;
type Fuel = 'petrol' | 'diesel' | 'electric' | 'hydrogen';

interface FuelReading {
  fuel?: Fuel;
  /** How the reason names it: "Petrol", "Diesel hybrid". */
  name: string;
}

function readFuel(fuelType: string | undefined): FuelReading {
  const text = (fuelType ?? '').trim().toUpperCase();
  if (text === '') return { name: 'Fuel type unknown' };
  if (/HYDROGEN|FUEL CELL/.test(text)) return { fuel: 'hydrogen', name: 'Hydrogen' };
  const electric = /ELECTRIC/.test(text);
  if (/DIESEL|HEAVY OIL/.test(text)) {
    return { fuel: 'diesel', name: electric ? 'Diesel hybrid' : 'Diesel' };
  }
  if (/HYBRID/.test(text) || (electric && /PETROL/.test(text))) {
    // The DVLA's "HYBRID ELECTRIC" is a petrol hybrid unless it says diesel.
    return { fuel: 'petrol', name: 'Petrol hybrid' };
  }
  if (electric) return { fuel: 'electric', name: 'Electric' };
  if (/PETROL/.test(text)) return { fuel: 'petrol', name: 'Petrol' };
  // LPG and petrol bi-fuel cars are judged on their petrol engine.
  if (/GAS|LPG/.test(text)) return { fuel: 'petrol', name: 'Petrol and gas' };
  return { name: titleCase(text) };
}

function titleCase(text: string): string {
  return text.charAt(0) + text.slice(1).toLowerCase();
}

const roman: Record<string, number> = { I: 1, II: 2, III: 3, IV: 4, V: 5, VI: 6, VII: 7 };

/**
 * The Euro number of a Euro status however it is spelt: "EURO 6", "Euro6", "6d", "EURO 5B",
 * "EURO 6 AD", "Euro VI"; undefined when there is none.
 */
export function euroNumber(status: string | undefined): number | undefined {
  const text = (status ?? '').trim().toUpperCase();
  const match = /^(?:EURO[\s-]*)?(?:([1-7])(?![0-9])|(VII|VI|IV|V|III|II|I)(?![A-Z]))/.exec(text);
  if (!match) return undefined;
  return match[1] !== undefined ? Number(match[1]) : roman[match[2]];
}

/** The standard a body and fuel must meet, and the first registration from which new ones did. */
function standardFor(body: Body, fuel: 'petrol' | 'diesel'): { euro: number; from: Date } {
  switch (body) {
    case 'motorcycle':
      return { euro: 3, from: new Date(2007, 6, 1) };
    case 'heavy':
      return { euro: 6, from: new Date(2014, 0, 1) };
    case 'van':
      return fuel === 'petrol'
        ? { euro: 4, from: new Date(2007, 0, 1) }
        : { euro: 6, from: new Date(2016, 8, 1) };
    case 'car':
      return fuel === 'petrol'
        ? { euro: 4, from: new Date(2006, 0, 1) }
        : { euro: 6, from: new Date(2015, 8, 1) };
  }
}

// Cars of the standard were on sale for some years before every new one had to be: first
// registered in these years, a car may or may not meet it.
const earlyYears: Record<Body, Record<'petrol' | 'diesel', number>> = {
  car: { petrol: 2001, diesel: 2014 },
  van: { petrol: 2001, diesel: 2015 },
  motorcycle: { petrol: 2004, diesel: 2004 },
  heavy: { petrol: 2013, diesel: 2013 },
};

export function cleanAirEstimate(facts: CleanAirFacts | undefined): CleanAirEstimate {
  const body = vehicleKind(facts ?? {});
  const { fuel, name: fuelName } = readFuel(facts?.fuelType);
  const kind = KIND_NAMES[body];
  if (fuel === 'electric' || fuel === 'hydrogen') {
    return { verdict: 'exempt', reason: `${fuelName} ${kind}: no exhaust emissions` };
  }
  // A motorcycle's standard does not depend on its fuel.
  const effectiveFuel = fuel ?? (body === 'motorcycle' ? 'petrol' : undefined);
  const name =
    body === 'motorcycle'
      ? 'Motorcycle'
      : fuel === undefined
        ? `${kind.charAt(0).toUpperCase()}${kind.slice(1)}, ${fuelName.toLowerCase()}`
        : `${fuelName} ${kind}`;
  if (effectiveFuel === undefined) return { verdict: 'unknown', reason: name };

  const standard = standardFor(body, effectiveFuel);
  const euro = euroNumber(facts?.euroStatus);
  if (euro !== undefined) {
    return euro >= standard.euro
      ? { verdict: 'meets', reason: `${name}, Euro ${euro}` }
      : { verdict: 'fails', reason: `${name}, Euro ${euro}: below Euro ${standard.euro}` };
  }

  const registered = parseServiceDay(facts?.registrationDate);
  if (registered === undefined) {
    return { verdict: 'unknown', reason: `${name}, no Euro status or first registration date` };
  }
  const year = registered.getFullYear();
  const first = `${name}, first registered ${year}`;
  if (registered >= standard.from) {
    return { verdict: 'meets', reason: `${first}: Euro ${standard.euro} likely` };
  }
  if (year >= earlyYears[body][effectiveFuel]) {
    return { verdict: 'unknown', reason: `${first}: Euro ${standard.euro} possible, not certain` };
  }
  return { verdict: 'fails', reason: `${first}: before Euro ${standard.euro}` };
}
