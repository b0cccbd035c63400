// The camera: where a flat vehicle lands in the photo (a pinhole at standing height looking at it
// from an angle), and the homography from its texture to the image.
import { type Mat3, mul } from './raster.ts';

export interface Pose {
  /** Image point where the plate's centre lands. */
  cx: number;
  cy: number;
  /** Distance to the plate, mm. */
  z: number;
  yaw: number;
  pitch: number;
  roll: number;
}

/** Texture pixel (at `pxPerMm`) of a vehicle whose plate centre is at (`pcx`, `pcy`) mm, to image. */
export function homography(
  pose: Pose,
  f: number,
  W: number,
  H: number,
  pxPerMm: number,
  pcx: number,
  pcy: number,
): Mat3 {
  const d = Math.PI / 180;
  const [cy, sy] = [Math.cos(pose.yaw * d), Math.sin(pose.yaw * d)];
  const [cp, sp] = [Math.cos(pose.pitch * d), Math.sin(pose.pitch * d)];
  const [cr, sr] = [Math.cos(pose.roll * d), Math.sin(pose.roll * d)];
  const Ry: Mat3 = [cy, 0, sy, 0, 1, 0, -sy, 0, cy];
  const Rx: Mat3 = [1, 0, 0, 0, cp, -sp, 0, sp, cp];
  const Rz: Mat3 = [cr, -sr, 0, sr, cr, 0, 0, 0, 1];
  const R = mul(Rz, mul(Rx, Ry));
  const tx = ((pose.cx - W / 2) * pose.z) / f;
  const ty = ((pose.cy - H / 2) * pose.z) / f;
  const E: Mat3 = [R[0], R[1], tx, R[3], R[4], ty, R[6], R[7], pose.z];
  const K: Mat3 = [f, 0, W / 2, 0, f, H / 2, 0, 0, 1];
  const A: Mat3 = [1 / pxPerMm, 0, -pcx, 0, 1 / pxPerMm, -pcy, 0, 0, 1];
  return mul(K, mul(E, A));
}
