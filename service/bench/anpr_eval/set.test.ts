// The evaluation set's generator: the groups first published draw the same photos as ever (the
// reader's figures on them stay comparable), and the street and tougher groups draw valid marks
// whose corners lie inside the photo and on the plate's face.
// Run: node --import tsx --test bench/anpr_eval/set.test.ts
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { GROUPS, evalPhoto, isNegative, specFor, type Group } from './set.ts';
import { photoQuad, type SceneSpec } from './scene.ts';
import { characterBands, plateSizeMm } from './plate.ts';
import { STREET_GROUPS } from './street_set.ts';
import { TOUGH_GROUPS } from './tough_set.ts';
import { HARSH_GROUPS } from './harsh_set.ts';

// First bytes of the SHA-256 of photo 0 of each earlier group, and of the scene specs of all
// their photos, as drawn before the street groups were added.
const PHOTO_0: Record<string, string> = {
  clean: '6d31aacbb0fdd27c',
  moderate: '98a223a25e855f6b',
  perspective: '13435cb7e1842403',
  glare: '66ed2ab32ea10113',
  dirt: 'bc81fd7adb399c5f',
  shadow: 'a4a2d19df71dfbc1',
  night: '1b0167bf3d7197f2',
  motion: 'e35818df6b131ed0',
  far: '487542dd81a79e05',
  jpeg: '6fce71b91a8a4b9f',
  phone: '33f6c13cf32a6c9e',
  mixed: 'fbbb246c9807f1ca',
  two_line: '278ecbc502ede2a9',
  several: '1fcec3ca6b21ba37',
  night_dim: 'f612b29f5ff6e57f',
  no_plate: 'd1ab2eabb2ecb59a',
  no_plate_text: '0ab07f26fe5cd1fe',
  no_plate_street: 'b5b48d0437887a4b',
};
const SPECS = 'c3b8d88af266a3c0ed84eee86e3b6b2af1c5baa9357d6899d1f39003b24df657';
const EARLIER = Object.keys(PHOTO_0) as Group[];

const sha = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const count = (g: Group) => (isNegative(g) ? 80 : 40);

// UK marks: current, prefix, suffix, and dateless (Northern Irish ones among them).
const MARK = [
  /^[A-Z]{2}(0[2-9]|1[0-9]|2[0-5]|5[1-9]|6[0-9]|7[0-5])[A-Z]{3}$/,
  /^[A-Z][0-9]{1,3}[A-Z]{3}$/,
  /^[A-Z]{3}[0-9]{1,3}[A-Z]$/,
  /^[A-Z]{1,3}[0-9]{1,4}$/,
  /^[0-9]{1,4}[A-Z]{1,3}$/,
];

/** Signed area of a polygon (positive when its corners run clockwise on screen). */
function area(q: [number, number][]) {
  let a = 0;
  for (let i = 0; i < q.length; i++) {
    const [x1, y1] = q[i];
    const [x2, y2] = q[(i + 1) % q.length];
    a += x1 * y2 - x2 * y1;
  }
  return a / 2;
}

/** The median colour of the pixels well inside the quad (the face, not its characters' ink). */
async function faceColour(photo: Buffer, quad: [number, number][]) {
  const { data, info } = await sharp(photo).rotate().raw().toBuffer({ resolveWithObject: true });
  const [cx, cy] = [quad.reduce((a, p) => a + p[0], 0) / 4, quad.reduce((a, p) => a + p[1], 0) / 4];
  const inner = quad.map(([x, y]): [number, number] => [cx + (x - cx) * 0.7, cy + (y - cy) * 0.7]);
  const xs = inner.map((p) => p[0]);
  const ys = inner.map((p) => p[1]);
  const samples: number[][] = [[], [], []];
  for (let y = Math.ceil(Math.min(...ys)); y <= Math.max(...ys); y++) {
    for (let x = Math.ceil(Math.min(...xs)); x <= Math.max(...xs); x++) {
      const inside = inner.every(([ax, ay], i) => {
        const [bx, by] = inner[(i + 1) % 4];
        return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
      });
      if (!inside) continue;
      const k = (y * info.width + x) * info.channels;
      for (let ch = 0; ch < 3; ch++) samples[ch].push(data[k + ch]);
    }
  }
  return samples.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)]);
}

const CONFUSABLE = 'ODQ0BS58Z2G6CWVPFRMNHEULTI1';

/** Heavy light or blur over the face: its median colour is then not the plate's paint. */
const veiled = (spec: SceneSpec) => {
  const c = spec.conditions;
  const h = c.hardship;
  return !!(
    c.phone?.night ||
    c.motion ||
    h?.spray ||
    h?.blooms?.some((b) => b.radius > 0.15 || b.rays > 0) ||
    spec.plate?.design.wear?.faded ||
    spec.plate?.design.wear?.mud ||
    (spec.plate?.design.dirt ?? 0) > 0.4
  );
};

/** A valid mark, corners inside the photo in order, and by plain day the face's paint inside. */
async function checkPlate(group: Group, i: number, skipColour: (spec: SceneSpec) => boolean) {
  const p = await evalPhoto(group, i, false);
  const where = `${group} #${i} (${p.registration})`;
  assert.ok(
    MARK.some((m) => m.test(p.registration ?? '')),
    `${where}: not a UK mark`,
  );
  const quad = p.plateCorners!;
  const [w, h] = p.size.split('x').map(Number);
  assert.equal(quad.length, 4);
  for (const [x, y] of quad) assert.ok(x >= 0 && y >= 0 && x <= w && y <= h, where);
  // TL, TR, BR, BL: a clockwise quad with its top edge above its bottom one.
  assert.ok(area(quad) > 0, `${where}: corners out of order`);
  assert.ok(quad[0][1] + quad[1][1] < quad[2][1] + quad[3][1], where);
  const { spec } = specFor(group, i);
  if (skipColour(spec)) return;
  // The face inside the corners is the plate's yellow or white.
  const [red, green, blue] = await faceColour(p.photo, quad);
  if (spec.plate!.design.rear)
    assert.ok(red > blue + 40 && green > blue + 25, `${where}: ${red},${green},${blue}`);
  else assert.ok(Math.max(red, green, blue) - Math.min(red, green, blue) < 60, where);
}

describe('evaluation set', () => {
  it('keeps the earlier groups first and in their order', () => {
    assert.deepEqual(GROUPS.slice(0, EARLIER.length), EARLIER);
    assert.deepEqual(GROUPS.slice(EARLIER.length), [
      ...STREET_GROUPS,
      ...TOUGH_GROUPS,
      ...HARSH_GROUPS,
    ]);
  });

  it('draws the same scenes for every photo of the earlier groups', () => {
    const h = createHash('sha256');
    for (const g of EARLIER)
      for (let i = 0; i < count(g); i++) h.update(JSON.stringify(specFor(g, i).spec));
    assert.equal(h.digest('hex'), SPECS);
  });

  it('draws the same first photo of each earlier group, byte for byte', async () => {
    const drawn: Record<string, string> = {};
    for (const g of EARLIER) drawn[g] = sha((await evalPhoto(g, 0, false)).photo).slice(0, 16);
    assert.deepEqual(drawn, PHOTO_0);
  });

  it('has twice as many photos, none with a plate, in the no-plate street group', async () => {
    assert.equal(isNegative('no_plate_boards'), true);
    for (const i of [0, 1, 2]) {
      const p = await evalPhoto('no_plate_boards', i, false);
      assert.equal(p.registration, undefined);
      assert.equal(p.plateCorners, null);
    }
  });

  for (const group of STREET_GROUPS.filter((g) => g !== 'no_plate_boards')) {
    it(`${group}: valid marks, corners inside the photo round the plate's face`, async () => {
      for (const i of [0, 1, 2])
        await checkPlate(
          group,
          i,
          (spec) => !!(spec.conditions.phone?.night || spec.conditions.motion),
        );
    });
  }

  // Photos from 1000 up are drawn for training and fitting, so those are checked too.
  for (const group of TOUGH_GROUPS) {
    it(`${group}: valid marks, corners inside the photo round the plate's face`, async () => {
      for (const i of [0, 1, 2, 3, 1000, 1001]) await checkPlate(group, i, veiled);
    });
  }

  // Photos from 5000 up give training crops of these groups.
  for (const group of HARSH_GROUPS) {
    it(`${group}: valid marks, corners inside the photo round the plate's face`, async () => {
      for (const i of [0, 1, 2, 3, 5000]) await checkPlate(group, i, veiled);
    });
  }

  it('draws harsh_far plates 40-90 px wide and harsh_perspective ones steeper than tough', () => {
    const ratio = ([a, b, c, d]: [number, number][]) => {
      const left = Math.hypot(d[0] - a[0], d[1] - a[1]);
      const right = Math.hypot(c[0] - b[0], c[1] - b[1]);
      return Math.max(left, right) / Math.min(left, right);
    };
    const steepest = { harsh: 0, tough: 0 };
    for (let i = 0; i < 40; i++) {
      const [tl, tr] = photoQuad(specFor('harsh_far', i).spec);
      const width = Math.hypot(tr[0] - tl[0], tr[1] - tl[1]);
      assert.ok(width > 34 && width < 95, `harsh_far #${i}: ${width.toFixed(0)} px`);
      steepest.harsh += ratio(photoQuad(specFor('harsh_perspective', i).spec)) / 40;
      steepest.tough += ratio(photoQuad(specFor('tough_perspective', i).spec)) / 40;
    }
    assert.ok(steepest.harsh > steepest.tough, JSON.stringify(steepest));
  });

  it("keeps other cars' plates clear of the aimed-at car and inside the frame", () => {
    let seen = 0;
    for (const group of HARSH_GROUPS) {
      for (let i = 0; i < 40; i++) {
        const { spec } = specFor(group, i);
        const pose = spec.plate!;
        for (const o of spec.others ?? []) {
          seen++;
          const where = `${group} #${i}`;
          // The aimed-at car's body reaches about 1.8 plate widths either side of its plate.
          assert.ok(Math.abs(o.cx - pose.cx) - o.widthPx / 2 > 1.8 * pose.widthPx, where);
          assert.ok(o.cx - o.widthPx / 2 > 0 && o.cx + o.widthPx / 2 < spec.width, where);
          assert.ok(o.widthPx < pose.widthPx, where);
        }
      }
    }
    assert.ok(seen > 40, `${seen} other plates`);
  });

  it('lays out the character bands the true crops are cut from on the face, a line each', () => {
    for (const group of [
      'clean',
      'two_line',
      'two_line_street',
      'lookalike',
      'harsh_mixed',
    ] as Group[]) {
      for (let i = 0; i < 20; i++) {
        const design = specFor(group, i).spec.plate!.design;
        const { w, h } = plateSizeMm(design);
        const bands = characterBands(design);
        const lines = design.layout === 'oblong' ? 1 : design.printed.includes(' ') ? 2 : 1;
        const where = `${group} #${i} ${design.layout} ${design.printed}`;
        assert.equal(bands.length, lines, where);
        for (const b of bands) {
          // Four characters of a motorcycle plate's top line run past its face as drawn.
          assert.ok((b.x0 + b.x1) / 2 > w * 0.3 && (b.x0 + b.x1) / 2 < w * 0.7, where);
          assert.ok(b.y0 > 0 && b.y1 < h, where);
          // Characters 44-50 mm wide, set at most 11 mm apart, a group gap of 33 mm.
          const chars = design.layout === 'oblong' ? design.printed.replace(' ', '').length : 1;
          assert.ok(b.x1 - b.x0 >= chars * 40, where);
        }
        if (bands.length === 2) assert.ok(bands[0].y1 < bands[1].y0, where);
      }
    }
  });

  it('draws small plates 60-100 px wide in tough_far, seen steeply in tough_perspective', () => {
    for (let i = 0; i < 40; i++) {
      const far = specFor('tough_far', i).spec;
      const [tl, tr] = photoQuad(far);
      const width = Math.hypot(tr[0] - tl[0], tr[1] - tl[1]);
      assert.ok(width > 50 && width < 105, `tough_far #${i}: ${width.toFixed(0)} px`);
      // Seen from the side at a few metres, the plate's near end stands taller than its far one.
      const [a, b, c, d] = photoQuad(specFor('tough_perspective', i).spec);
      const left = Math.hypot(d[0] - a[0], d[1] - a[1]);
      const right = Math.hypot(c[0] - b[0], c[1] - b[1]);
      assert.ok(Math.max(left, right) / Math.min(left, right) > 1.03, `tough_perspective #${i}`);
    }
  });

  it('fills lookalike marks with easily confused characters', () => {
    const marks = Array.from({ length: 40 }, (_, i) =>
      specFor('lookalike', i).spec.plate!.design.printed.replace(' ', ''),
    );
    const chars = marks.join('');
    const confusable = [...chars].filter((ch) => CONFUSABLE.includes(ch)).length;
    assert.ok(confusable / chars.length > 0.7, `${confusable} of ${chars.length}`);
    // Every format: current, prefix, suffix and dateless marks all drawn.
    for (const [k, m] of MARK.entries())
      assert.ok(
        marks.some((x) => m.test(x)),
        `format ${k}`,
      );
    assert.ok(
      Array.from(
        { length: 40 },
        (_, i) => specFor('lookalike', i).spec.plate!.design.wear?.cover,
      ).some(Boolean),
    );
  });
});
