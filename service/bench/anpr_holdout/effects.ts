// What the camera does to the light: exposure, plate-lamp light, blur, sensor noise.
import sharp from 'sharp';

import type { Rng } from './random.ts';

export interface RawImage {
  data: Buffer;
  width: number;
  height: number;
}

export async function renderSvg(svg: Buffer, channels: 1 | 3 = 3): Promise<RawImage> {
  let pipeline = sharp(svg, { limitInputPixels: false }).flatten({ background: '#000000' });
  pipeline = channels === 1 ? pipeline.greyscale() : pipeline.removeAlpha();
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const fromRaw = (image: RawImage): sharp.Sharp =>
  sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });

async function toRaw(pipeline: sharp.Sharp): Promise<RawImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export interface Tone {
  /** sRGB gain everywhere, and where the mask is full (lamp-lit parts). */
  gain: number;
  litGain: number;
  mask: RawImage | null;
  /** Per-channel white balance. */
  cast: [number, number, number];
  /** 0 to 1: how much darker the corners are. */
  vignette: number;
}

/** Exposure in stops as an sRGB gain (display gamma about 2.2). */
export const stopsToGain = (stops: number): number => 2 ** (-stops / 2.2);

export function applyTone(image: RawImage, tone: Tone): void {
  const { data, width, height } = image;
  const mask = tone.mask?.data;
  const cx = width / 2;
  const cy = height / 2;
  const r2 = cx * cx + cy * cy;
  for (let y = 0, i = 0, m = 0; y < height; y++) {
    const dy = (y - cy) * (y - cy);
    for (let x = 0; x < width; x++, i += 3, m++) {
      const edge = 1 - tone.vignette * (((x - cx) * (x - cx) + dy) / r2);
      const lit = mask ? (mask[m] as number) / 255 : 0;
      const gain = (tone.gain + (tone.litGain - tone.gain) * lit) * edge;
      for (let c = 0; c < 3; c++) {
        const v = (data[i + c] as number) * gain * tone.cast[c as 0 | 1 | 2];
        data[i + c] = v > 255 ? 255 : v;
      }
    }
  }
}

/** Adds light (lamps, bloom) drawn as an SVG on black. */
export async function addLight(image: RawImage, light: Buffer): Promise<RawImage> {
  return toRaw(fromRaw(image).composite([{ input: light, blend: 'screen' }]));
}

/** Blur along a straight line of `length` pixels at `angle` degrees, as a moving camera gives. */
export async function motionBlur(
  image: RawImage,
  length: number,
  angle: number,
): Promise<RawImage> {
  const size = Math.max(3, Math.ceil(length) | 1);
  const kernel = new Array<number>(size * size).fill(0);
  const half = (size - 1) / 2;
  const steps = size * 4;
  for (let s = 0; s <= steps; s++) {
    const t = (s / steps - 0.5) * (length - 1);
    const x = half + t * Math.cos((angle * Math.PI) / 180);
    const y = half + t * Math.sin((angle * Math.PI) / 180);
    const [x0, y0] = [Math.floor(x), Math.floor(y)];
    const [fx, fy] = [x - x0, y - y0];
    const add = (xx: number, yy: number, w: number): void => {
      if (xx >= 0 && yy >= 0 && xx < size && yy < size)
        kernel[yy * size + xx] = (kernel[yy * size + xx] as number) + w;
    };
    add(x0, y0, (1 - fx) * (1 - fy));
    add(x0 + 1, y0, fx * (1 - fy));
    add(x0, y0 + 1, (1 - fx) * fy);
    add(x0 + 1, y0 + 1, fx * fy);
  }
  const sum = kernel.reduce((a, b) => a + b, 0);
  return toRaw(fromRaw(image).convolve({ width: size, height: size, kernel, scale: sum }));
}

export async function lensBlur(image: RawImage, sigma: number): Promise<RawImage> {
  return sigma < 0.3 ? image : toRaw(fromRaw(image).blur(sigma));
}

export async function sharpen(image: RawImage, sigma: number): Promise<RawImage> {
  return toRaw(fromRaw(image).sharpen({ sigma }));
}

/** Sensor noise: grain in brightness plus a little colour noise, stronger in the shadows. */
export function addNoise(image: RawImage, sigma: number, rng: Rng): void {
  const { data } = image;
  for (let i = 0; i < data.length; i += 3) {
    const shadow = 1.4 - ((data[i + 1] as number) / 255) * 0.8;
    const grain = rng.gauss() * sigma * shadow;
    for (let c = 0; c < 3; c++) {
      const v = (data[i + c] as number) + grain + rng.gauss() * sigma * 0.35;
      data[i + c] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

export { fromRaw };
