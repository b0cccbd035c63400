// Plate photos as a user has them in a photo library, for the scan screen's journeys and the
// upload benchmark: a 12 MP phone photo of AB12 CDE stored turned, with the EXIF orientation that
// turns it upright (as phones store them), and a sensor's noise so that it is as large as a real
// one (3 to 5 MB); a small photo of the same plate; and a file that is not a photo.
//
//   node node_modules/tsx/dist/cli.mjs scripts/plate-photos.mts [output folder]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { renderScene } from '../service/src/anpr/testing/render_plate.ts';
import { seededRandom } from '../service/src/anpr/uk_formats.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const renderer = path.join(here, '../service/src/anpr/testing/render_plate.ts');

export const PHONE_PHOTO = 'phone-AB12CDE-4032x3024-exif6.jpg';
export const SMALL_PHOTO = 'small-AB12CDE-1024x768.jpg';
export const NOT_A_PHOTO = 'notes.txt';
export const PHOTO_REGISTRATION = 'AB12 CDE';

/** Sensor-like noise: what makes a real phone photo's JPEG several megabytes. */
function addNoise(rgb: Buffer, amplitude: number, seed: number): Buffer {
  const next = seededRandom(seed);
  for (let i = 0; i < rgb.length; i++) {
    const v = rgb[i] + (next() + next() - 1) * amplitude;
    rgb[i] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
  }
  return rgb;
}

/** The upright 4032 x 3024 photo, stored turned for EXIF orientation 6 (viewers turn it back). */
export async function phonePhoto(): Promise<Buffer> {
  const width = 4032;
  const height = 3024;
  const scene = await renderScene({
    registration: PHOTO_REGISTRATION,
    width,
    height,
    plateWidth: 760,
    centre: { x: width * 0.52, y: height * 0.6 },
    seed: 11,
    jpegQuality: 100,
  });
  const raw = await sharp(scene).removeAlpha().raw().toBuffer();
  const noisy = sharp(addNoise(raw, 20, 5), { raw: { width, height, channels: 3 } });
  // Orientation 6: the stored pixels are the upright picture turned a quarter anticlockwise.
  const stored = await noisy.rotate(270).raw().toBuffer();
  return sharp(stored, { raw: { width: height, height: width, channels: 3 } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

export function smallPhoto(): Promise<Buffer> {
  return renderScene({
    registration: PHOTO_REGISTRATION,
    width: 1024,
    height: 768,
    plateWidth: 300,
    centre: { x: 512, y: 470 },
    seed: 11,
    jpegQuality: 90,
  });
}

/** The folder holding the photos, made once per version of this script and the renderer. */
export async function platePhotoFolder(): Promise<string> {
  const version = createHash('sha256')
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .update(readFileSync(renderer))
    .digest('hex')
    .slice(0, 12);
  const folder = path.join(tmpdir(), `vemora-plate-photos-${version}`);
  await writePlatePhotos(folder);
  return folder;
}

async function writePlatePhotos(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const files: [string, () => Promise<Buffer>][] = [
    [PHONE_PHOTO, phonePhoto],
    [SMALL_PHOTO, smallPhoto],
    [NOT_A_PHOTO, async () => Buffer.from('Ask the seller for the logbook.\n')],
  ];
  for (const [name, make] of files) {
    const target = path.join(folder, name);
    if (existsSync(target)) continue;
    // Written aside and renamed: a file that is there is whole.
    writeFileSync(`${target}.part`, await make());
    renameSync(`${target}.part`, target);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ?? (await platePhotoFolder());
  if (process.argv[2]) await writePlatePhotos(folder);
  console.log(folder);
}
