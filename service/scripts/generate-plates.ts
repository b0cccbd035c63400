// Writes the generated plate set to a folder, or (with --fixtures) the reader's test photos.
//   node --import tsx scripts/generate-plates.ts [--out DIR] [--count N] [--seed S]
//   node --import tsx scripts/generate-plates.ts --fixtures
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { LEVELS, platePhoto } from '../src/anpr/testing/plate_set.ts';
import { renderPlate, renderScene } from '../src/anpr/testing/render_plate.ts';

const here = dirname(fileURLToPath(import.meta.url));
const FIXTURES = join(here, '../src/anpr/__fixtures__');

async function writeFixtures(): Promise<void> {
  mkdirSync(FIXTURES, { recursive: true });
  const photos: [string, Buffer][] = [
    ['ab12cde_rear_clean.png', await renderPlate({ registration: 'AB12 CDE', width: 360 })],
    [
      'ab12cde_front_scene.jpg',
      await renderScene({ registration: 'AB12 CDE', colour: 'white', seed: 11, jpegQuality: 70 }),
    ],
    [
      'a123bcd_rear_tilted_far.jpg',
      await renderScene({
        registration: 'A123 BCD',
        seed: 12,
        plateWidth: 200,
        tiltDegrees: 8,
        jpegQuality: 70,
      }),
    ],
    [
      'abz1234_front_extreme.jpg',
      await renderScene({
        registration: 'ABZ 1234',
        colour: 'white',
        seed: 13,
        plateWidth: 140,
        tiltDegrees: -11,
        blurSigma: 1.3,
        jpegQuality: 50,
      }),
    ],
    ['no_plate_scene.jpg', await renderScene({ seed: 14, jpegQuality: 70 })],
  ];
  for (const [name, photo] of photos) {
    writeFileSync(join(FIXTURES, name), photo);
    console.log(`${name}: ${(photo.length / 1024).toFixed(0)} KB`);
  }
}

async function writeSet(out: string, count: number, seed: number): Promise<void> {
  const manifest: object[] = [];
  for (const level of LEVELS) {
    mkdirSync(join(out, level), { recursive: true });
    for (let i = 0; i < count; i++) {
      const p = await platePhoto(level, i, seed);
      const file = join(
        level,
        `${String(i).padStart(3, '0')}_${p.registration}.${level === 'clean' ? 'png' : 'jpg'}`,
      );
      writeFileSync(join(out, file), p.photo);
      manifest.push({ file, registration: p.registration, colour: p.colour, settings: p.settings });
    }
  }
  writeFileSync(join(out, 'manifest.json'), JSON.stringify(manifest, null, 2));
  console.log(`${manifest.length} photos in ${out}`);
}

const { values } = parseArgs({
  options: {
    fixtures: { type: 'boolean', default: false },
    out: { type: 'string', default: join(tmpdir(), 'vemora-plates') },
    count: { type: 'string', default: '100' },
    seed: { type: 'string', default: '2024' },
  },
});

if (values.fixtures) await writeFixtures();
else await writeSet(values.out, Number(values.count), Number(values.seed));
