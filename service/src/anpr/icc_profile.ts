// Whether a photo's embedded colour profile is sRGB's own: converting from it to sRGB gives the
// same bytes, yet costs a 1280 x 960 decode about 12 ms (cameras and phones embed one in most
// photos). Only a plain matrix-and-curves RGB profile with sRGB's primaries and curve counts.

// sRGB's primaries adapted to D50, as ICC profiles store them (rXYZ, gXYZ, bXYZ).
const SRGB_PRIMARIES: Record<string, readonly number[]> = {
  rXYZ: [0.4361, 0.2225, 0.0139],
  gXYZ: [0.3851, 0.7169, 0.0971],
  bXYZ: [0.1431, 0.0606, 0.7141],
};
const PRIMARY_TOLERANCE = 0.002;
// Curves within half an 8-bit level of sRGB's (measured along the photo's own levels) give the
// same bytes.
const CURVE_TOLERANCE = 0.5 / 255;
const CURVE_SAMPLES = 32;
// Tables a converter prefers to the matrix and curves: such a profile is not judged here.
const LUT_TAGS = ['A2B0', 'A2B1', 'A2B2', 'B2A0', 'B2A1', 'B2A2'];

const srgbCurve = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
const srgbSlope = (x: number) =>
  x <= 0.04045 ? 1 / 12.92 : (2.4 / 1.055) * ((x + 0.055) / 1.055) ** 1.4;

type Curve = (x: number) => number;

const fixed = (icc: Buffer, at: number) => icc.readInt32BE(at) / 65536;

/** A tone curve tag ('curv' table or gamma, or 'para' function), or undefined if unread. */
function curveAt(icc: Buffer, at: number, size: number): Curve | undefined {
  const type = icc.toString('latin1', at, at + 4);
  if (type === 'curv') {
    const n = icc.readUInt32BE(at + 8);
    if (12 + 2 * n > size) return undefined;
    if (n === 0) return (x) => x;
    if (n === 1) {
      const gamma = icc.readUInt16BE(at + 12) / 256;
      return (x) => x ** gamma;
    }
    return (x) => {
      const p = x * (n - 1);
      const k = Math.min(n - 2, Math.floor(p));
      const a = icc.readUInt16BE(at + 12 + 2 * k);
      const b = icc.readUInt16BE(at + 14 + 2 * k);
      return (a + (b - a) * (p - k)) / 65535;
    };
  }
  if (type === 'para') {
    const kind = icc.readUInt16BE(at + 8);
    const counts = [1, 3, 4, 5, 7];
    if (kind >= counts.length || 12 + 4 * counts[kind] > size) return undefined;
    const [g, a = 1, b = 0, c = 0, d = 0, e = 0, f = 0] = Array.from(
      { length: counts[kind] },
      (_, i) => fixed(icc, at + 12 + 4 * i),
    );
    if (kind === 0) return (x) => x ** g;
    if (kind === 1) return (x) => (x >= -b / a ? (a * x + b) ** g : 0);
    if (kind === 2) return (x) => (x >= -b / a ? (a * x + b) ** g + c : c);
    if (kind === 3) return (x) => (x >= d ? (a * x + b) ** g : c * x);
    return (x) => (x >= d ? (a * x + b) ** g + e : c * x + f);
  }
  return undefined;
}

/** Whether the profile is an RGB display profile whose conversion to sRGB changes nothing. */
export function isSrgbProfile(icc: Buffer): boolean {
  if (icc.length < 132) return false;
  if (icc.toString('latin1', 16, 20) !== 'RGB ' || icc.toString('latin1', 20, 24) !== 'XYZ ') {
    return false;
  }
  const count = icc.readUInt32BE(128);
  if (132 + 12 * count > icc.length) return false;
  const tags = new Map<string, { at: number; size: number }>();
  for (let k = 0; k < count; k++) {
    const entry = 132 + 12 * k;
    const at = icc.readUInt32BE(entry + 4);
    const size = icc.readUInt32BE(entry + 8);
    if (at + size > icc.length || size < 12) return false;
    tags.set(icc.toString('latin1', entry, entry + 4), { at, size });
  }
  if (LUT_TAGS.some((t) => tags.has(t))) return false;
  for (const [name, primary] of Object.entries(SRGB_PRIMARIES)) {
    const tag = tags.get(name);
    if (!tag || tag.size < 20 || icc.toString('latin1', tag.at, tag.at + 4) !== 'XYZ ')
      return false;
    for (let i = 0; i < 3; i++) {
      if (Math.abs(fixed(icc, tag.at + 8 + 4 * i) - primary[i]) > PRIMARY_TOLERANCE) return false;
    }
  }
  for (const name of ['rTRC', 'gTRC', 'bTRC']) {
    const tag = tags.get(name);
    const curve = tag && curveAt(icc, tag.at, tag.size);
    if (!curve) return false;
    for (let s = 0; s <= CURVE_SAMPLES; s++) {
      const x = s / CURVE_SAMPLES;
      const off = Math.abs(curve(x) - srgbCurve(x)) / srgbSlope(x);
      if (!(off <= CURVE_TOLERANCE)) return false;
    }
  }
  return true;
}
