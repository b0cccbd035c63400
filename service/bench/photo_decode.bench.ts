// Decoding camera-like photos as the reader does: 1280 x 960 JPEGs of sensor noise over smooth
// colour (far more coefficients than a clean picture), quality 92, 4:2:0, without a colour
// profile, with sRGB's (which most cameras and phones embed) and with Display P3's (which
// iPhones embed, and which is converted). Median milliseconds per kind, one core.
//   node --import tsx bench/run.ts photo_decode
import sharp from 'sharp';
import { unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePhoto } from '../src/anpr/image.ts';
import { PROFILES } from '../src/anpr/testing/icc_profiles.ts';
import { median } from './stats.ts';

const WIDTH = 1280;
const HEIGHT = 960;
const PHOTOS = 6;
const ROUNDS = 5;

function noisyPixels(seed: number): Buffer {
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  let state = seed;
  const noise = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return ((state >> 8) % 25) - 12;
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const base = [(200 * x) / WIDTH + 30, (180 * y) / HEIGHT + 40, 120 + ((x ^ y) & 63)];
      for (let c = 0; c < 3; c++) {
        rgb[(y * WIDTH + x) * 3 + c] = Math.max(0, Math.min(255, base[c] + noise()));
      }
    }
  }
  return rgb;
}

async function photos(name: string, profile?: () => Buffer): Promise<Buffer[]> {
  // Named apart: libvips keeps a profile it has loaded by its file's name.
  const file = join(tmpdir(), `vemora-decode-bench-${process.pid}-${name}.icc`);
  if (profile) writeFileSync(file, profile());
  try {
    return await Promise.all(
      Array.from({ length: PHOTOS }, (_, i) => {
        const raw = sharp(noisyPixels(i + 1), {
          raw: { width: WIDTH, height: HEIGHT, channels: 3 },
        });
        return (profile ? raw.withIccProfile(file) : raw).jpeg({ quality: 92 }).toBuffer();
      }),
    );
  } finally {
    if (profile) unlinkSync(file);
  }
}

export default async function photoDecodeBench(): Promise<void> {
  sharp.concurrency(1);
  const kinds: [string, Buffer[]][] = [
    ['no_profile', await photos('none')],
    ['srgb_profile', await photos('srgb', PROFILES.srgb)],
    ['p3_profile', await photos('p3', PROFILES.displayP3)],
  ];
  // The first decodes load the codec and size its buffers.
  for (const [, jpegs] of kinds) await decodePhoto(jpegs[0]);
  for (const [kind, jpegs] of kinds) {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const jpeg of jpegs) {
        const start = performance.now();
        await decodePhoto(jpeg);
        times.push(performance.now() - start);
      }
    }
    const kb = jpegs.reduce((a, j) => a + j.length, 0) / jpegs.length / 1024;
    console.log(
      `photo_decode_ms_1280x960_${kind}: ${median(times).toFixed(1)} ms (${kb.toFixed(0)} KB)`,
    );
  }
}
