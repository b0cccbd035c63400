// Pixels: linear-light float images, SVG rasterised into textures, projective warps and blurs.
import sharp from 'sharp';

/** Linear RGB, 3 floats a pixel. */
export interface Img {
  w: number;
  h: number;
  d: Float32Array;
}

/** sRGB RGBA bytes. */
export interface Tex {
  w: number;
  h: number;
  d: Uint8Array;
}

export type Mat3 = [number, number, number, number, number, number, number, number, number];

export const newImg = (w: number, h: number): Img => ({ w, h, d: new Float32Array(w * h * 3) });

export const LIN = Float32Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

export const toSrgb = (v: number) => {
  const c = v <= 0 ? 0 : v >= 1 ? 1 : v;
  return c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
};

export async function svgToTex(svg: string): Promise<Tex> {
  const { data, info } = await sharp(Buffer.from(svg), { limitInputPixels: false })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    w: info.width,
    h: info.height,
    d: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

export async function svgToImg(svg: string): Promise<Img> {
  const t = await svgToTex(svg);
  const img = newImg(t.w, t.h);
  for (let i = 0, j = 0; i < t.w * t.h; i++, j += 4) {
    img.d[i * 3] = LIN[t.d[j] as number] as number;
    img.d[i * 3 + 1] = LIN[t.d[j + 1] as number] as number;
    img.d[i * 3 + 2] = LIN[t.d[j + 2] as number] as number;
  }
  return img;
}

export function mul(a: Mat3, b: Mat3): Mat3 {
  const r = new Array(9).fill(0) as Mat3;
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      for (let k = 0; k < 3; k++)
        r[i * 3 + j] += (a[i * 3 + k] as number) * (b[k * 3 + j] as number);
  return r;
}

export function invert(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

export function apply(m: Mat3, x: number, y: number): [number, number] {
  const z = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / z, (m[3] * x + m[4] * y + m[5]) / z];
}

/**
 * Draws texture `tex` into `dst` through homography `H` (texture pixels to image pixels), with
 * 3x3 samples a pixel and premultiplied bilinear filtering. `raw` keeps the texture's bytes as
 * they are (for masks) instead of decoding sRGB.
 */
export function warpInto(dst: Img, tex: Tex, H: Mat3, raw = false): void {
  const inv = invert(H);
  const corners = [apply(H, 0, 0), apply(H, tex.w, 0), apply(H, 0, tex.h), apply(H, tex.w, tex.h)];
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0]))));
  const x1 = Math.min(dst.w - 1, Math.ceil(Math.max(...corners.map((c) => c[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1]))));
  const y1 = Math.min(dst.h - 1, Math.ceil(Math.max(...corners.map((c) => c[1]))));
  const td = tex.d;
  const tw = tex.w;
  const th = tex.h;
  const dec = raw ? Float32Array.from({ length: 256 }, (_, i) => i / 255) : LIN;
  const S = 3;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const px = x + (sx + 0.5) / S;
          const py = y + (sy + 0.5) / S;
          const z = inv[6] * px + inv[7] * py + inv[8];
          const u = (inv[0] * px + inv[1] * py + inv[2]) / z - 0.5;
          const v = (inv[3] * px + inv[4] * py + inv[5]) / z - 0.5;
          if (u < -0.5 || v < -0.5 || u > tw - 0.5 || v > th - 0.5) continue;
          const iu = Math.floor(u);
          const iv = Math.floor(v);
          const fu = u - iu;
          const fv = v - iv;
          for (let k = 0; k < 4; k++) {
            const cu = Math.min(tw - 1, Math.max(0, iu + (k & 1)));
            const cv = Math.min(th - 1, Math.max(0, iv + (k >> 1)));
            const wt = (k & 1 ? fu : 1 - fu) * (k >> 1 ? fv : 1 - fv);
            const o = (cv * tw + cu) * 4;
            const al = ((td[o + 3] as number) / 255) * wt;
            r += (dec[td[o] as number] as number) * al;
            g += (dec[td[o + 1] as number] as number) * al;
            b += (dec[td[o + 2] as number] as number) * al;
            a += al;
          }
        }
      }
      if (a <= 0) continue;
      const n = S * S;
      const cover = a / n;
      const o = (y * dst.w + x) * 3;
      const d = dst.d;
      d[o] = (d[o] as number) * (1 - cover) + r / n;
      d[o + 1] = (d[o + 1] as number) * (1 - cover) + g / n;
      d[o + 2] = (d[o + 2] as number) * (1 - cover) + b / n;
    }
  }
}

/** Box blur of radius r along rows then columns; three passes approximate a Gaussian. */
export function blur(img: Img, sigma: number): Img {
  if (sigma < 0.3) return { w: img.w, h: img.h, d: img.d.slice() };
  const r = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2 - 0.5));
  let cur = img.d.slice();
  let tmp = new Float32Array(cur.length);
  for (let pass = 0; pass < 3; pass++) {
    boxLine(cur, tmp, img.w, img.h, r, true);
    boxLine(tmp, cur, img.w, img.h, r, false);
  }
  tmp = cur;
  return { w: img.w, h: img.h, d: tmp };
}

function boxLine(
  src: Float32Array,
  dst: Float32Array,
  w: number,
  h: number,
  r: number,
  rows: boolean,
) {
  const n = rows ? w : h;
  const lines = rows ? h : w;
  const step = rows ? 3 : w * 3;
  const norm = 1 / (2 * r + 1);
  for (let l = 0; l < lines; l++) {
    const base = rows ? l * w * 3 : l * 3;
    for (let c = 0; c < 3; c++) {
      let acc = 0;
      for (let k = -r; k <= r; k++)
        acc += src[base + Math.min(n - 1, Math.max(0, k)) * step + c] as number;
      for (let i = 0; i < n; i++) {
        dst[base + i * step + c] = acc * norm;
        const add = Math.min(n - 1, i + r + 1);
        const sub = Math.max(0, i - r);
        acc += (src[base + add * step + c] as number) - (src[base + sub * step + c] as number);
      }
    }
  }
}

/** Resamples `img` through a map from output to source coordinates (bilinear). */
export function remap(img: Img, map: (x: number, y: number) => [number, number]): Img {
  const out = newImg(img.w, img.h);
  const { w, h, d } = img;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [sx, sy] = map(x, y);
      const o = (y * w + x) * 3;
      sample(d, w, h, sx, sy, out.d, o);
    }
  }
  return out;
}

export function sample(
  d: Float32Array,
  w: number,
  h: number,
  sx: number,
  sy: number,
  out: Float32Array,
  o: number,
) {
  const ix = Math.floor(sx);
  const iy = Math.floor(sy);
  const fx = sx - ix;
  const fy = sy - iy;
  const x0 = Math.min(w - 1, Math.max(0, ix));
  const x1 = Math.min(w - 1, Math.max(0, ix + 1));
  const y0 = Math.min(h - 1, Math.max(0, iy));
  const y1 = Math.min(h - 1, Math.max(0, iy + 1));
  for (let c = 0; c < 3; c++) {
    const a = d[(y0 * w + x0) * 3 + c] as number;
    const b = d[(y0 * w + x1) * 3 + c] as number;
    const e = d[(y1 * w + x0) * 3 + c] as number;
    const f = d[(y1 * w + x1) * 3 + c] as number;
    out[o + c] = (a * (1 - fx) + b * fx) * (1 - fy) + (e * (1 - fx) + f * fx) * fy;
  }
}
