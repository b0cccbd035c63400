import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadPlateReader, type PlateReader } from './plate_reader.ts';
import { plateGroup, renderCloseUp, signGroup, stackedPlateGroup } from './testing/render_plate.ts';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '__fixtures__');
const fixture = (name: string) => readFileSync(join(fixtures, name));

describe('plate reader', () => {
  let reader: PlateReader;
  before(async () => {
    reader = await loadPlateReader();
  });

  const photos: [string, string][] = [
    ['ab12cde_rear_clean.png', 'AB12CDE'],
    ['ab12cde_front_scene.jpg', 'AB12CDE'],
    ['a123bcd_rear_tilted_far.jpg', 'A123BCD'],
    ['abz1234_front_extreme.jpg', 'ABZ1234'],
  ];
  for (const [name, mark] of photos) {
    it(`reads ${mark} first from ${name}`, async () => {
      const candidates = await reader.read(fixture(name));
      assert.equal(candidates[0], mark);
      assert.ok(candidates.length <= 4);
      assert.ok(candidates.every((c) => /^[A-Z0-9]{2,7}$/.test(c)));
    });
  }

  it('reads a photo stored sideways with an EXIF orientation', async () => {
    const sideways = await sharp(fixture('ab12cde_front_scene.jpg'))
      .rotate(270)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    assert.equal((await reader.read(sideways))[0], 'AB12CDE');
  });

  const nothing: [string, Buffer][] = [
    ['a scene without a plate', fixture('no_plate_scene.jpg')],
    ['a body that is not an image', Buffer.from('this is not a photo')],
    ['an empty body', Buffer.alloc(0)],
    ['a truncated JPEG', fixture('ab12cde_front_scene.jpg').subarray(0, 200)],
    [
      'an SVG drawing of a plate (only photos are decoded)',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="520" height="111">' +
          `${plateGroup('AB12CDE', 'yellow')}</svg>`,
      ),
    ],
  ];
  for (const [what, body] of nothing) {
    it(`reads nothing from ${what}`, async () => {
      assert.deepEqual(await reader.read(body), []);
    });
  }

  it('reads nothing from a plain grey picture', async () => {
    const grey = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#808080' },
    })
      .png()
      .toBuffer();
    assert.deepEqual(await reader.read(grey), []);
  });

  it('reads a two-line plate top line first, then the bottom line', async () => {
    const photo = await renderCloseUp({
      content: stackedPlateGroup('AB12', 'CDE', 'yellow'),
      contentWidth: 285,
      contentHeight: 203,
      scale: 0.9,
    });
    assert.equal((await reader.read(photo))[0], 'AB12CDE');
  });

  it('reads a plate with a hot spot of glare over its first group', async () => {
    const photo = await renderCloseUp({
      content: plateGroup('AB12CDE', 'white'),
      contentWidth: 520,
      contentHeight: 111,
      scale: 0.7,
      glare: { cx: 330, cy: 300, rx: 70, ry: 45, opacity: 0.8 },
    });
    assert.equal((await reader.read(photo))[0], 'AB12CDE');
  });

  const signs: [string, string][] = [
    ['ZONE 30', '#f4f4f0'],
    ['PUMP 3', '#f7c900'],
  ];
  for (const [word, board] of signs) {
    it(`reads nothing from a sign saying ${word} in plate-sized capitals`, async () => {
      const sign = signGroup(word, board);
      const photo = await renderCloseUp({
        content: sign.svg,
        contentWidth: sign.width,
        contentHeight: sign.height,
        scale: 0.6,
      });
      assert.deepEqual(await reader.read(photo), []);
    });
  }

  // Text drawn to a plate's geometry (520 x 111, 79 mm characters in 50 mm cells) that is
  // still no plate: a board's colour or its lettering's.
  const notPlates: [string, string][] = [
    ['AB12CDE on a mint board', plateGroup('AB12CDE', 'white').replace('#f6f6f2', '#c8f0d2')],
    ['AB12CDE on a pale cyan board', plateGroup('AB12CDE', 'white').replace('#f6f6f2', '#cdeef0')],
    ['AB12CDE in navy lettering', plateGroup('AB12CDE', 'white').replace('#111111', '#1a2a78')],
  ];
  for (const [what, content] of notPlates) {
    it(`reads nothing from ${what}`, async () => {
      const photo = await renderCloseUp({
        content,
        contentWidth: 520,
        contentHeight: 111,
        scale: 0.7,
      });
      assert.deepEqual(await reader.read(photo), []);
    });
  }

  // Boards on a brick wall: red capitals on yellow, a house plaque whose margins are wider
  // than a plate's (130 mm high, a plate 111), digits alone, and a plate for comparison.
  const onWall = (board: string, h: number) =>
    `<rect width="720" height="${h + 200}" fill="#96503c"/>` +
    `<g transform="translate(100 100)">${board}</g>`;
  const plaque =
    '<rect width="520" height="130" rx="9" fill="#f6f6f2"/>' +
    `<g transform="translate(0 9.5)">${plateGroup('221B ', 'white')}</g>`;
  const walls: [string, string, number, string[]][] = [
    [
      'AB12CDE in red on a yellow board',
      plateGroup('AB12CDE', 'yellow').replace('#111111', '#c62828'),
      111,
      [],
    ],
    ['a house plaque saying 221B', plaque, 130, []],
    ['a number board saying 0018', plateGroup('0018 ', 'white'), 111, []],
    ['a plate saying 221B', plateGroup('221B ', 'white'), 111, ['221B']],
  ];
  for (const [what, board, h, expected] of walls) {
    it(`reads ${expected[0] ?? 'nothing'} from ${what} on a wall`, async () => {
      const photo = await renderCloseUp({
        content: onWall(board, h),
        contentWidth: 720,
        contentHeight: h + 200,
        scale: 0.7,
      });
      const read = await reader.read(photo);
      assert.deepEqual(expected.length > 0 ? read.slice(0, 1) : read, expected);
    });
  }

  it('still reads a short dateless mark with its gap', async () => {
    const photo = await renderCloseUp({
      content: plateGroup('TAX 1', 'white'),
      contentWidth: 520,
      contentHeight: 111,
      scale: 0.7,
    });
    assert.equal((await reader.read(photo))[0], 'TAX1');
  });

  it('is loaded once per process and shared', async () => {
    assert.equal(await loadPlateReader(), reader);
  });
});
