/*
 * Runs isSrgbProfile over a table of profiles, each built inside its own test, and checks the
 * verdict: sRGB curves as a function or a table are taken, while another gamut, another gamma and
 * damaged bytes are refused without throwing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { isSrgbProfile } from './icc_profile.ts';
import { PROFILES } from './testing/icc_profiles.ts';

/** The profile libvips embeds as sRGB (version 4, parametric curves). */
async function libvipsSrgb(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .withIccProfile('srgb')
    .jpeg()
    .toBuffer();
  return (await sharp(jpeg).metadata()).icc!;
}

describe('isSrgbProfile', () => {
  // The two malformed inputs, 300 and 400 bytes, exceed the 132-byte minimum, so they reach the
  // checks after the length test.
  const cases: [string, () => Buffer | Promise<Buffer>, boolean][] = [
    ['libvips sRGB (v4, parametric curves)', libvipsSrgb, true],
    ['a camera-style sRGB (v2, 1024-entry curves)', PROFILES.srgb, true],
    ['sRGB with 256-entry curves', PROFILES.srgbCoarse, true],
    ['Display P3', PROFILES.displayP3, false],
    ['sRGB primaries with a 1.8 gamma', PROFILES.srgbGamma18, false],
    ['cut short', () => PROFILES.srgb().subarray(0, 300), false],
    ['not a profile', () => Buffer.alloc(400, 7), false],
  ];
  for (const [name, make, srgb] of cases) {
    it(`${srgb ? 'takes' : 'refuses'} ${name}`, async () => {
      assert.equal(isSrgbProfile(await make()), srgb);
    });
  }
});
