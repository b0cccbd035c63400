/*
 * Checks that decodePhoto, which ignores a profile it judges to be sRGB, still gives byte for byte
 * what sharp's own colour-managed decoding gives. Each test encodes the same noisy picture with
 * one profile, decodes it both ways and compares. At 320 x 240 nothing is resized, so the
 * comparison isolates colour handling.
 */
import assert from 'node:assert/strict';
import { unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { decodePhoto } from './image.ts';
import { PROFILES } from './testing/icc_profiles.ts';

/** A camera-like photo: a saturated yellow and a grey gradient under sensor noise. */
function noisyPixels(width: number, height: number): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 7;
  const noise = () => {
    // The mask keeps the seed non-negative, so the remainder is 0 to 16 and the noise -8 to 8.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed % 17) - 8;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const yellow = x < width / 2;
      const base = yellow ? [245, 200, 20] : [(255 * y) / height, (255 * x) / width, 128];
      // Buffer bytes wrap modulo 256: unclamped, a gradient value of 254 plus 8 would be stored as
      // 6.
      base.forEach(
        (v, c) => (rgb[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, v + noise()))),
      );
    }
  }
  return rgb;
}

describe('decodePhoto', () => {
  const width = 320;
  const height = 240;
  const raw = { raw: { width, height, channels: 3 } } as const;
  const profiles: [string, (() => Buffer) | 'srgb' | undefined][] = [
    ['no profile', undefined],
    ["libvips' sRGB", 'srgb'],
    ['a camera-style sRGB', PROFILES.srgb],
    ['Display P3', PROFILES.displayP3],
    ['sRGB primaries with a 1.8 gamma', PROFILES.srgbGamma18],
  ];
  for (const [name, profile] of profiles) {
    it(`gives the colour-managed sRGB pixels of a photo with ${name}`, async () => {
      let photo = sharp(noisyPixels(width, height), raw);
      // Named apart: libvips keeps a profile it has loaded by its file's name.
      const file = join(tmpdir(), `vemora-profile-${process.pid}-${name.replace(/\W+/g, '-')}.icc`);
      if (profile === 'srgb') photo = photo.withIccProfile('srgb');
      else if (profile) {
        writeFileSync(file, profile());
        photo = photo.withIccProfile(file);
      }
      const jpeg = await photo.jpeg({ quality: 92 }).toBuffer();
      // The pipeline runs only at toBuffer, so the profile file must exist until then.
      if (typeof profile === 'function') unlinkSync(file);
      const managed = await sharp(jpeg).raw().toBuffer();
      const decoded = await decodePhoto(jpeg);
      assert.ok(decoded);
      assert.equal(decoded.width, width);
      // Strict deep equality compares prototypes too, hence the Buffer around the Uint8Array.
      assert.deepEqual(Buffer.from(decoded.rgb), managed);
    });
  }
});
