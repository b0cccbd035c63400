// The clean-air line's texts, apart from React, so that the report link's page can draw them
// before the app has loaded.
import type { CleanAirVerdict } from '../../services/clean_air';
import { vehicleKind, type VehicleKind } from '../../services/vehicle_kind';

export const verdictText: Record<CleanAirVerdict, string> = {
  meets: 'Likely to meet',
  fails: 'Unlikely to meet',
  exempt: 'Exempt',
  unknown: 'Unknown',
};

/** The standard each kind is held to, as the note names it. */
const STANDARDS: Record<VehicleKind, string> = {
  car: 'cars: petrol Euro 4, diesel Euro 6',
  van: 'vans: petrol Euro 4, diesel Euro 6',
  motorcycle: 'motorcycles: Euro 3',
  heavy: 'lorries and buses: Euro VI',
};

/** The note under the estimate, naming the standard the vehicle's kind is held to. */
export function cleanAirNote(facts: { typeApproval?: string; wheelplan?: string } = {}): string {
  return (
    `An estimate for London's ULEZ and the class C and D clean air zones ` +
    `(${STANDARDS[vehicleKind(facts)]}), from this report alone. Check before you drive into a zone.`
  );
}
