// The generated plate set: repeatable photos per difficulty level for the benchmark and tests.
import { randomMarkAnyFormat, seededRandom } from '../uk_formats.ts';
import { renderPlate, renderScene, type PlateColour } from './render_plate.ts';

export const LEVELS = ['clean', 'scene', 'tilted', 'blurred', 'far', 'extreme'] as const;
export type Level = (typeof LEVELS)[number];

export interface PlatePhoto {
  level: Level;
  index: number;
  registration: string;
  colour: PlateColour;
  /** What the photo was made with, for reports. */
  settings: string;
  photo: Buffer;
}

const between = (rng: () => number, a: number, b: number) => a + rng() * (b - a);
const signed = (rng: () => number, a: number, b: number) =>
  (rng() < 0.5 ? -1 : 1) * between(rng, a, b);

/**
 * Photo `index` of a level. Every photo has its own seed, so any one can be remade alone:
 * clean = plate alone 300-600 px; scene = 1280x960, plate 260-420 px; tilted = scene at 5-10°;
 * blurred = blur σ 1.5-2.5 and JPEG quality 25-45; far = plate 170-240 px; extreme = plate
 * 110-170 px, 8-15°, blur σ 1.0-1.6, JPEG quality 40-60.
 */
export async function platePhoto(level: Level, index: number, seed = 2024): Promise<PlatePhoto> {
  const rng = seededRandom(seed * 7919 + LEVELS.indexOf(level) * 100_003 + index);
  const registration = randomMarkAnyFormat(rng);
  const colour: PlateColour = rng() < 0.5 ? 'yellow' : 'white';
  const sceneSeed = Math.floor(rng() * 2 ** 31);
  let settings: string;
  let photo: Buffer;
  if (level === 'clean') {
    const width = Math.round(between(rng, 300, 600));
    settings = `plate ${width}px`;
    photo = await renderPlate({ registration, colour, width });
  } else {
    const options = {
      registration,
      colour,
      seed: sceneSeed,
      plateWidth: between(rng, 260, 420),
      tiltDegrees: 0,
      blurSigma: 0,
      jpegQuality: 90,
    };
    if (level === 'tilted') options.tiltDegrees = signed(rng, 5, 10);
    if (level === 'blurred') {
      options.tiltDegrees = signed(rng, 0, 3);
      options.blurSigma = between(rng, 1.5, 2.5);
      options.jpegQuality = Math.round(between(rng, 25, 45));
    }
    if (level === 'far') {
      options.plateWidth = between(rng, 170, 240);
      options.tiltDegrees = signed(rng, 0, 3);
      options.jpegQuality = 80;
    }
    if (level === 'extreme') {
      options.plateWidth = between(rng, 110, 170);
      options.tiltDegrees = signed(rng, 8, 15);
      options.blurSigma = between(rng, 1.0, 1.6);
      options.jpegQuality = Math.round(between(rng, 40, 60));
    }
    settings =
      `plate ${options.plateWidth.toFixed(0)}px, tilt ${options.tiltDegrees.toFixed(1)}°, ` +
      `blur ${options.blurSigma.toFixed(2)}, q${options.jpegQuality}`;
    photo = await renderScene(options);
  }
  return { level, index, registration, colour, settings, photo };
}
