// A UK number plate drawn in its own millimetres (origin at the plate's centre), to the
// regulation layout: 79 mm characters 50 mm wide, 11 mm apart, 33 mm between the two groups.
import { plateGlyph, type PlateFontId } from './fonts.ts';
import { ellipse, rect, roundRect, translate, type Contour, type Projector } from './geometry.ts';
import type { Registration } from './registrations.ts';
import type { Svg } from './svg.ts';
import { textLine } from './fonts.ts';

export type PlateLayout = 'standard' | 'motorcycle' | 'square';

export interface PlateStyle {
  layout: PlateLayout;
  colour: 'white' | 'yellow';
  band: 'none' | 'uk' | 'gb' | 'green';
  font: PlateFontId;
  border: boolean;
  screws: boolean;
  supplier: string | null;
  /** Slight tint of the plate face, 0 to 1. */
  wear: number;
  /** Opacity of the faint sky reflection across the face. */
  sheen: number;
}

export const PLATE_SIZE: Record<PlateLayout, { width: number; height: number }> = {
  standard: { width: 520, height: 111 },
  motorcycle: { width: 229, height: 178 },
  square: { width: 285, height: 203 },
};

const CHARACTER: Record<
  PlateLayout,
  { height: number; width: number; spacing: number; lineGap: number }
> = {
  standard: { height: 79, width: 50, spacing: 11, lineGap: 0 },
  square: { height: 79, width: 50, spacing: 11, lineGap: 19 },
  motorcycle: { height: 64, width: 44, spacing: 10, lineGap: 13 },
};
const GROUP_GAP = 33;

export interface DrawnPlate {
  /** Bounding boxes of the characters, in plate millimetres. */
  cells: Contour[];
  outline: Contour;
  characterHeight: number;
}

function lineGlyphs(
  font: PlateFontId,
  text: string,
  layout: PlateLayout,
): { contours: Contour[]; width: number; cells: Contour[] } {
  const spec = CHARACTER[layout];
  const contours: Contour[] = [];
  const cells: Contour[] = [];
  let pen = 0;
  [...text].forEach((char, i) => {
    if (char === ' ') {
      pen += GROUP_GAP - spec.spacing;
      return;
    }
    if (i > 0) pen += spec.spacing;
    const glyph = plateGlyph(font, char, spec.height, spec.width);
    contours.push(...translate(glyph.contours, pen, 0));
    cells.push(rect(pen, 0, glyph.width, spec.height));
    pen += glyph.width;
  });
  return { contours, width: pen, cells };
}

export function drawPlate(
  svg: Svg,
  project: Projector,
  registration: Registration,
  style: PlateStyle,
): DrawnPlate {
  const { width, height } = PLATE_SIZE[style.layout];
  const [left, top] = [-width / 2, -height / 2];
  const outline = roundRect(left, top, width, height, style.layout === 'standard' ? 7 : 10);
  const face =
    style.colour === 'yellow'
      ? `rgb(${Math.round(250 - 14 * style.wear)},${Math.round(206 - 20 * style.wear)},${Math.round(18 + 12 * style.wear)})`
      : `rgb(${Math.round(247 - 16 * style.wear)},${Math.round(247 - 18 * style.wear)},${Math.round(242 - 24 * style.wear)})`;
  // The plate's thickness, seen as a darker rim below the face.
  svg.fill([roundRect(left + 1, top + 3, width, height, 8)], project, '#1a1a1a', 0.55);
  svg.fill([outline], project, face);
  if (style.sheen > 0) {
    const at = left + width * 0.5;
    const band: Contour = [
      [at, top],
      [at + width * 0.18, top],
      [at + width * 0.08, top + height],
      [at - width * 0.1, top + height],
    ];
    svg.fill([band], project, '#ffffff', style.sheen);
  }

  let bandWidth = 0;
  if (style.band !== 'none' && style.layout !== 'motorcycle') {
    bandWidth = style.layout === 'standard' ? 50 : 42;
    const band = roundRect(left, top, bandWidth, height, 7);
    svg.fill([band], project, style.band === 'green' ? '#129a4a' : '#1d3f97');
    if (style.band !== 'green') {
      const label = textLine('sans_bold', style.band === 'uk' ? 'UK' : 'GB', 17);
      svg.fill(
        translate(label.contours, left + (bandWidth - label.width) / 2, top + height - 27),
        project,
        '#ffffff',
      );
      // A small flag above the identifier.
      const fx = left + bandWidth / 2 - 15;
      const fy = top + 14;
      svg.fill([rect(fx, fy, 30, 18)], project, '#ffffff');
      svg.fill([rect(fx + 11, fy, 8, 18), rect(fx, fy + 6, 30, 6)], project, '#c8102e');
    }
  }
  if (style.border) {
    const inset = roundRect(left + 4, top + 4, width - 8, height - 8, 5);
    svg.stroke([inset], project, '#111111', 2.2 * Math.abs(project(1, 0)[0] - project(0, 0)[0]));
  }

  const spec = CHARACTER[style.layout];
  const lines =
    style.layout === 'standard' ? [registration.groups.join(' ')] : [...registration.groups];
  const blockHeight = lines.length * spec.height + (lines.length - 1) * spec.lineGap;
  const cells: Contour[] = [];
  lines.forEach((text, row) => {
    const line = lineGlyphs(style.font, text, style.layout);
    const x = left + bandWidth + (width - bandWidth - line.width) / 2;
    const y =
      -blockHeight / 2 +
      row * (spec.height + spec.lineGap) -
      (style.supplier && style.layout === 'standard' ? 2 : 0);
    svg.fill(translate(line.contours, x, y), project, '#121212');
    cells.push(...translate(line.cells, x, y));
  });

  if (style.supplier) {
    const mark = textLine('narrow', style.supplier, style.layout === 'standard' ? 5 : 4.5);
    const x = left + bandWidth + (width - bandWidth - mark.width) / 2;
    svg.fill(translate(mark.contours, x, top + height - 8), project, '#333333');
  }
  if (style.screws && style.layout === 'standard' && cells.length >= 5) {
    // Screws sit in the gaps between characters, as fitters place them.
    for (const [a, b] of [
      [0, 1],
      [cells.length - 2, cells.length - 1],
    ] as const) {
      const x =
        ((cells[a] as Contour)[1] as [number, number])[0] / 2 +
        ((cells[b] as Contour)[0] as [number, number])[0] / 2;
      svg.fill(
        [ellipse(x, 0, 4.2, 4.2, 14)],
        project,
        style.colour === 'yellow' ? '#d9b21a' : '#c9c9c9',
      );
      svg.fill([ellipse(x + 0.6, 0.6, 1.6, 1.6, 10)], project, '#555555');
    }
  }
  return { cells, outline, characterHeight: spec.height };
}
