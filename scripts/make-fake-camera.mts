// Makes the videos Chromium's fake camera plays in the scan-screen journeys
// (--use-file-for-fake-video-capture): generated street photos, one with the plate of a demo
// vehicle and one with a car that has no plate. A .y4m file is a text header and raw I420
// frames; a .mjpeg file is JPEG frames one after another.
//
//   node node_modules/tsx/dist/cli.mjs scripts/make-fake-camera.mts [output folder]
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { renderScene } from '../service/src/anpr/testing/render_plate.ts';

export const FAKE_CAMERA_WIDTH = 640;
export const FAKE_CAMERA_HEIGHT = 480;

export interface FakeCameraVideo {
  file: string;
  /** The plate in the picture, as the demo data set spells it; undefined for none. */
  registration?: string;
}

export const fakeCameraVideos: FakeCameraVideo[] = [
  { file: 'camera-plate-AB12CDE.y4m', registration: 'AB12 CDE' },
  { file: 'camera-no-plate.y4m' },
];

/** RGB bytes to one I420 frame (BT.601, studio range), chroma averaged over 2 x 2 pixels. */
export function rgbToI420(rgb: Buffer, width: number, height: number): Buffer {
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const frame = Buffer.alloc(width * height + 2 * chromaWidth * chromaHeight);
  const uOffset = width * height;
  const vOffset = uOffset + chromaWidth * chromaHeight;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const r = rgb[i];
      const g = rgb[i + 1];
      const b = rgb[i + 2];
      frame[y * width + x] = Math.round(16 + (65.738 * r + 129.057 * g + 25.064 * b) / 256);
    }
  }
  for (let cy = 0; cy < chromaHeight; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[i] / 4;
        g += rgb[i + 1] / 4;
        b += rgb[i + 2] / 4;
      }
      const u = 128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256;
      const v = 128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256;
      frame[uOffset + cy * chromaWidth + cx] = Math.round(u);
      frame[vOffset + cy * chromaWidth + cx] = Math.round(v);
    }
  }
  return frame;
}

/** A still picture as a short video: the same frame a few times. */
export async function stillVideo(photo: Buffer, format: 'y4m' | 'mjpeg', frames = 3) {
  const image = sharp(photo).resize(FAKE_CAMERA_WIDTH, FAKE_CAMERA_HEIGHT, { fit: 'cover' });
  if (format === 'mjpeg') {
    const jpeg = await image.jpeg({ quality: 92 }).toBuffer();
    return Buffer.concat(Array.from({ length: frames }, () => jpeg));
  }
  const rgb = await image.removeAlpha().raw().toBuffer();
  const frame = rgbToI420(rgb, FAKE_CAMERA_WIDTH, FAKE_CAMERA_HEIGHT);
  const header = `YUV4MPEG2 W${FAKE_CAMERA_WIDTH} H${FAKE_CAMERA_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`;
  const parts: Buffer[] = [Buffer.from(header, 'ascii')];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n', 'ascii'), frame);
  return Buffer.concat(parts);
}

/** The street photo behind one video. */
export function fakeCameraPhoto(video: FakeCameraVideo): Promise<Buffer> {
  return renderScene({
    registration: video.registration,
    width: FAKE_CAMERA_WIDTH,
    height: FAKE_CAMERA_HEIGHT,
    plateWidth: 280,
    centre: { x: FAKE_CAMERA_WIDTH / 2, y: FAKE_CAMERA_HEIGHT * 0.62 },
    seed: 7,
    jpegQuality: 95,
  });
}

export async function makeFakeCameraVideos(folder: string): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const written: string[] = [];
  for (const video of fakeCameraVideos) {
    const photo = await fakeCameraPhoto(video);
    const format = video.file.endsWith('.mjpeg') ? 'mjpeg' : 'y4m';
    const target = path.join(folder, video.file);
    // Written aside and renamed, so a browser never plays half a file.
    writeFileSync(`${target}.part`, await stillVideo(photo, format));
    renameSync(`${target}.part`, target);
    writeFileSync(target.replace(/\.(y4m|mjpeg)$/, '.jpg'), photo);
    written.push(target);
  }
  return written;
}

const here = path.dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ?? path.join(here, '..', 'e2e', 'fixtures');
  for (const file of await makeFakeCameraVideos(folder)) console.log(`wrote ${file}`);
}
