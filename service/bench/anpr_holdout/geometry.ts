// Points, planes seen through a pinhole camera, and SVG path text.

export type Point = [number, number];
export type Contour = Point[];
/** Maps a point of a flat object (millimetres, y down) to the photo (pixels). */
export type Projector = (x: number, y: number) => Point;

export interface CameraPose {
  /** Where the object's origin lands in the photo. */
  u0: number;
  v0: number;
  /** Pixels per millimetre at the origin. */
  scale: number;
  /** Degrees: turn about the vertical axis, tilt about the horizontal, turn in the image plane. */
  yaw: number;
  pitch: number;
  roll: number;
  /** Focal length in pixels. */
  focal: number;
  imageWidth: number;
  imageHeight: number;
}

/** A flat object turned in space and seen through a pinhole camera. */
export function perspective(pose: CameraPose): Projector {
  const rad = Math.PI / 180;
  const [cy, sy] = [Math.cos(pose.yaw * rad), Math.sin(pose.yaw * rad)];
  const [cp, sp] = [Math.cos(pose.pitch * rad), Math.sin(pose.pitch * rad)];
  const [cr, sr] = [Math.cos(pose.roll * rad), Math.sin(pose.roll * rad)];
  const depth = pose.focal / pose.scale;
  const cx = pose.imageWidth / 2;
  const cyImage = pose.imageHeight / 2;
  const tx = ((pose.u0 - cx) * depth) / pose.focal;
  const ty = ((pose.v0 - cyImage) * depth) / pose.focal;
  return (x, y) => {
    // Yaw (about y), then pitch (about x), then roll (about the optical axis).
    const x1 = cy * x;
    const z1 = -sy * x;
    const y2 = cp * y - sp * z1;
    const z2 = sp * y + cp * z1;
    const x3 = cr * x1 - sr * y2;
    const y3 = sr * x1 + cr * y2;
    const z = Math.max(depth * 0.05, depth + z2);
    return [cx + (pose.focal * (x3 + tx)) / z, cyImage + (pose.focal * (y3 + ty)) / z];
  };
}

/** Flat in the photo: scaled, turned by `angle` degrees, origin at (u0, v0). */
export function flat(u0: number, v0: number, scale: number, angle = 0): Projector {
  const c = Math.cos((angle * Math.PI) / 180) * scale;
  const s = Math.sin((angle * Math.PI) / 180) * scale;
  return (x, y) => [u0 + c * x - s * y, v0 + s * x + c * y];
}

export const offset =
  (projector: Projector, dx: number, dy: number): Projector =>
  (x, y) =>
    projector(x + dx, y + dy);

export function rect(x: number, y: number, width: number, height: number): Contour {
  return [
    [x, y],
    [x + width, y],
    [x + width, y + height],
    [x, y + height],
  ];
}

/** A rectangle with rounded corners (radius clamped to fit). */
export function roundRect(
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): Contour {
  const r = Math.min(radius, width / 2, height / 2);
  const points: Contour = [];
  const corners: [number, number, number][] = [
    [x + width - r, y + r, -90],
    [x + width - r, y + height - r, 0],
    [x + r, y + height - r, 90],
    [x + r, y + r, 180],
  ];
  for (const [ccx, ccy, start] of corners) {
    for (let i = 0; i <= 5; i++) {
      const a = ((start + (i * 90) / 5) * Math.PI) / 180;
      points.push([ccx + r * Math.cos(a), ccy + r * Math.sin(a)]);
    }
  }
  return points;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, steps = 28): Contour {
  return Array.from({ length: steps }, (_, i): Point => {
    const a = (i / steps) * 2 * Math.PI;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)];
  });
}

export function translate(contours: Contour[], dx: number, dy: number, scale = 1): Contour[] {
  return contours.map((c) => c.map(([x, y]): Point => [dx + x * scale, dy + y * scale]));
}

/** SVG path data of contours seen through a projector. */
export function pathData(contours: Contour[], projector: Projector): string {
  let d = '';
  for (const contour of contours) {
    contour.forEach(([x, y], i) => {
      const [u, v] = projector(x, y);
      d += `${i === 0 ? 'M' : 'L'}${u.toFixed(1)} ${v.toFixed(1)}`;
    });
    d += 'Z';
  }
  return d;
}

export function bounds(points: Point[]): {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
} {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { minX, minY, maxX, maxY };
}
