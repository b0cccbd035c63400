// Matrix-and-curves ICC profiles (version 2, 16-bit curve tables, as cameras embed) written out
// byte by byte for tests: sRGB, and others that are not.

type Xyz = readonly [number, number, number];

/**
 * Rows are the red, green and blue XYZ values; they add up to the D50 white below, within 0.0002
 * per column.
 */
const SRGB: readonly Xyz[] = [
  [0.4361, 0.2225, 0.0139],
  [0.3851, 0.7169, 0.0971],
  [0.1431, 0.0606, 0.7141],
];
// Display P3's primaries adapted to D50.
const P3: readonly Xyz[] = [
  [0.5151, 0.2412, -0.0011],
  [0.292, 0.6922, 0.0419],
  [0.1571, 0.0666, 0.7841],
];
const D50: Xyz = [0.9642, 1, 0.8249];

const srgbCurve = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);

/**
 * Values are signed 16.16 fixed point, so 1 is stored as 65536 and P3's -0.0011 as -72; bytes 4 to
 * 7 stay zero.
 */
function xyzTag(v: Xyz): Buffer {
  const b = Buffer.alloc(20);
  b.write('XYZ ', 0, 'latin1');
  v.forEach((x, i) => b.writeInt32BE(Math.round(x * 65536), 8 + 4 * i));
  return b;
}

function curveTag(curve: (x: number) => number, entries: number): Buffer {
  // Pads to a multiple of four: the table's byte length is even, so its remainder is 0 or 2 and
  // adding it suffices (3 entries: 6 bytes become 8).
  const b = Buffer.alloc(12 + 2 * entries + ((2 * entries) % 4));
  b.write('curv', 0, 'latin1');
  b.writeUInt32BE(entries, 8);
  for (let i = 0; i < entries; i++) {
    // Dividing by entries - 1 puts the last sample at curve(1), so at least two entries are
    // needed.
    b.writeUInt16BE(Math.round(curve(i / (entries - 1)) * 65535), 12 + 2 * i);
  }
  return b;
}

/** A version 2 RGB display profile of the given primaries and one tone curve for all three. */
export function rgbProfile(
  primaries: readonly Xyz[],
  curve: (x: number) => number,
  entries = 1024,
): Buffer {
  const copyright = Buffer.alloc(16);
  copyright.write('text', 0, 'latin1');
  copyright.write('none', 8, 'latin1');
  const trc = curveTag(curve, entries);
  const tags: [string, Buffer][] = [
    ['cprt', copyright],
    ['wtpt', xyzTag(D50)],
    ['rXYZ', xyzTag(primaries[0])],
    ['gXYZ', xyzTag(primaries[1])],
    ['bXYZ', xyzTag(primaries[2])],
    ['rTRC', trc],
    ['gTRC', trc],
    ['bTRC', trc],
  ];
  const table = Buffer.alloc(4 + 12 * tags.length);
  table.writeUInt32BE(tags.length, 0);
  const data: Buffer[] = [];
  // Keyed by buffer identity, so the three curve tags share one stored block and offset.
  const placed = new Map<Buffer, number>();
  // Offsets count from the profile's start: with eight tags the first block lands at 128 + 4 + 96
  // = 228.
  let end = 128 + table.length;
  tags.forEach(([signature, tag], k) => {
    let at = placed.get(tag);
    if (at === undefined) {
      at = end;
      placed.set(tag, at);
      data.push(tag);
      end += tag.length;
    }
    table.write(signature, 4 + 12 * k, 'latin1');
    table.writeUInt32BE(at, 8 + 12 * k);
    table.writeUInt32BE(tag.length, 12 + 12 * k);
  });
  const header = Buffer.alloc(128);
  // The total size is known only once the loop has placed every block.
  header.writeUInt32BE(end, 0);
  header.writeUInt32BE(0x02100000, 8);
  header.write('mntr', 12, 'latin1');
  header.write('RGB ', 16, 'latin1');
  header.write('XYZ ', 20, 'latin1');
  header.write('acsp', 36, 'latin1');
  D50.forEach((x, i) => header.writeInt32BE(Math.round(x * 65536), 68 + 4 * i));
  return Buffer.concat([header, table, ...data]);
}

/**
 * Each call builds a fresh buffer; srgbCoarse differs from srgb only in its table size,
 * srgbGamma18 only in its curve.
 */
export const PROFILES = {
  srgb: () => rgbProfile(SRGB, srgbCurve),
  srgbCoarse: () => rgbProfile(SRGB, srgbCurve, 256),
  srgbGamma18: () => rgbProfile(SRGB, (x) => x ** 1.8),
  displayP3: () => rgbProfile(P3, srgbCurve),
};
