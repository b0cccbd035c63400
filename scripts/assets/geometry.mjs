// Monoline drawing primitives that turn strokes into filled SVG outlines (y down, as in an
// SVG file). Overlapping pieces are fine: every outer contour runs clockwise and every hole
// anticlockwise, so the non-zero fill rule of fonts and SVG renderers unites them.

function n(value) {
  return Number(value.toFixed(3)).toString();
}

// Shoelace sum in y-down coordinates: positive means clockwise on screen.
function signedArea(points) {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    sum += x1 * y2 - x2 * y1;
  }
  return sum / 2;
}

export function polygon(points, clockwise = true) {
  const ordered = signedArea(points) > 0 === clockwise ? points : [...points].reverse();
  return `M${ordered.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}Z`;
}

export function circle(cx, cy, r, clockwise = true) {
  const sweep = clockwise ? 1 : 0;
  return (
    `M${n(cx - r)} ${n(cy)}` +
    `A${n(r)} ${n(r)} 0 1 ${sweep} ${n(cx + r)} ${n(cy)}` +
    `A${n(r)} ${n(r)} 0 1 ${sweep} ${n(cx - r)} ${n(cy)}Z`
  );
}

export function ring(cx, cy, r, width) {
  return circle(cx, cy, r + width / 2, true) + circle(cx, cy, r - width / 2, false);
}

export function roundRect(x, y, w, h, r, clockwise = true) {
  const right = x + w;
  const bottom = y + h;
  if (clockwise) {
    return (
      `M${n(x + r)} ${n(y)}H${n(right - r)}A${n(r)} ${n(r)} 0 0 1 ${n(right)} ${n(y + r)}` +
      `V${n(bottom - r)}A${n(r)} ${n(r)} 0 0 1 ${n(right - r)} ${n(bottom)}` +
      `H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(bottom - r)}` +
      `V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`
    );
  }
  return (
    `M${n(x + r)} ${n(y)}A${n(r)} ${n(r)} 0 0 0 ${n(x)} ${n(y + r)}` +
    `V${n(bottom - r)}A${n(r)} ${n(r)} 0 0 0 ${n(x + r)} ${n(bottom)}` +
    `H${n(right - r)}A${n(r)} ${n(r)} 0 0 0 ${n(right)} ${n(bottom - r)}` +
    `V${n(y + r)}A${n(r)} ${n(r)} 0 0 0 ${n(right - r)} ${n(y)}Z`
  );
}

/** A rounded-rectangle outline drawn with a pen of the given width, centred on the box edge. */
export function roundRectStroke(x, y, w, h, r, width) {
  const half = width / 2;
  return (
    roundRect(x - half, y - half, w + width, h + width, r + half, true) +
    roundRect(x + half, y + half, w - width, h - width, Math.max(r - half, 0.01), false)
  );
}

/** A polyline with round caps and joins. */
export function strokePolyline(points, width) {
  const half = width / 2;
  let d = '';
  for (let i = 0; i + 1 < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[i + 1];
    const length = Math.hypot(x2 - x1, y2 - y1);
    const nx = (-(y2 - y1) / length) * half;
    const ny = ((x2 - x1) / length) * half;
    d += polygon([
      [x1 + nx, y1 + ny],
      [x2 + nx, y2 + ny],
      [x2 - nx, y2 - ny],
      [x1 - nx, y1 - ny],
    ]);
  }
  for (const [x, y] of points) d += circle(x, y, half);
  return d;
}

/**
 * An arc of radius r around (cx, cy) from angle a0 to a1 (degrees, clockwise on screen from
 * the positive x axis, a1 > a0), drawn with round caps.
 */
export function strokeArc(cx, cy, r, a0, a1, width) {
  const half = width / 2;
  const point = (radius, degrees) => {
    const t = (degrees * Math.PI) / 180;
    return [cx + radius * Math.cos(t), cy + radius * Math.sin(t)];
  };
  const large = a1 - a0 > 180 ? 1 : 0;
  const [ox0, oy0] = point(r + half, a0);
  const [ox1, oy1] = point(r + half, a1);
  const [ix1, iy1] = point(r - half, a1);
  const [ix0, iy0] = point(r - half, a0);
  const sector =
    `M${n(ox0)} ${n(oy0)}A${n(r + half)} ${n(r + half)} 0 ${large} 1 ${n(ox1)} ${n(oy1)}` +
    `L${n(ix1)} ${n(iy1)}A${n(r - half)} ${n(r - half)} 0 ${large} 0 ${n(ix0)} ${n(iy0)}Z`;
  const [sx, sy] = point(r, a0);
  const [ex, ey] = point(r, a1);
  return sector + circle(sx, sy, half) + circle(ex, ey, half);
}

/** SVG path data for opentype.js path commands (its own toPathData() can print NaN). */
export function formatPath(commands, decimals = 2) {
  const f = (value) => Number(value.toFixed(decimals)).toString();
  return commands
    .map((c) => {
      if (c.type === 'Z') return 'Z';
      if (c.type === 'Q') return `Q${f(c.x1)} ${f(c.y1)} ${f(c.x)} ${f(c.y)}`;
      if (c.type === 'C') return `C${f(c.x1)} ${f(c.y1)} ${f(c.x2)} ${f(c.y2)} ${f(c.x)} ${f(c.y)}`;
      return `${c.type}${f(c.x)} ${f(c.y)}`;
    })
    .join('');
}
