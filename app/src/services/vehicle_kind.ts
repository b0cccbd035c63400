// The kind of vehicle from the DVLA's category and wheel plan; road tax and clean-air rules
// differ by kind. A vehicle with neither is taken as a car, as nearly all are.

export type VehicleKind = 'car' | 'van' | 'motorcycle' | 'heavy';

export function vehicleKind(facts: { typeApproval?: string; wheelplan?: string }): VehicleKind {
  const approval = (facts.typeApproval ?? '').trim().toUpperCase();
  if (/^L/.test(approval) || /^[23] WHEELS/i.test((facts.wheelplan ?? '').trim())) {
    return 'motorcycle';
  }
  if (/^N1/.test(approval)) return 'van';
  if (/^(M2|M3|N2|N3)/.test(approval)) return 'heavy';
  return 'car';
}

/** How a finding names the kind: "van", "lorry or bus". */
export const KIND_NAMES: Record<VehicleKind, string> = {
  car: 'car',
  van: 'van',
  motorcycle: 'motorcycle',
  heavy: 'lorry or bus',
};
