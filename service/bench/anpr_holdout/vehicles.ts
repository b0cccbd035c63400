// Vehicle bodies drawn flat in the plane of their plate (millimetres, origin at the plate's centre,
// y down): car rears and fronts, van rears and motorcycle rears, with lights, badges and stickers.
import { textLine } from './fonts.ts';
import {
  ellipse,
  rect,
  roundRect,
  translate,
  type Contour,
  type Point,
  type Projector,
} from './geometry.ts';
import { drawPlate, PLATE_SIZE, type DrawnPlate, type PlateStyle } from './plate.ts';
import type { Rng } from './random.ts';
import type { Registration } from './registrations.ts';
import type { Svg } from './svg.ts';

export type VehicleKind = 'car_rear' | 'car_front' | 'van_rear' | 'moto_rear';

export interface Light {
  x: number;
  y: number;
  rx: number;
  ry: number;
  colour: string;
  kind: 'tail' | 'head' | 'plate_lamp';
}

export interface DrawnVehicle {
  plate: DrawnPlate | null;
  lights: Light[];
  /** Outline of the whole body, for shadows and masks. */
  body: Contour;
}

const BODY_COLOURS = [
  '#e9eaec',
  '#f4f4f2',
  '#151618',
  '#2a2c30',
  '#8e9399',
  '#b7bbc0',
  '#5d6168',
  '#9b1b1f',
  '#c7362b',
  '#1f3b73',
  '#2f5fa8',
  '#22402f',
  '#6b5a45',
  '#d9c9a3',
  '#e58a1f',
  '#3f7ea6',
];
const MODEL_NAMES = [
  'KORVA',
  'SELTO',
  'MARENA 1.6',
  'VISTRA',
  'ORLO',
  'TANDA HYBRID',
  'QUENT',
  'ALVERO TDI',
  'NOVRA',
  'CIVETTA',
];
const DEALERS = [
  ['HARGREAVES MOTORS', 'LEEDS'],
  ['PENNINE CAR SALES', 'HALIFAX'],
  ['ASHFORD AUTOS', 'KENT'],
  ['CLYDE VEHICLE CENTRE', 'GLASGOW'],
  ['WESTGATE MOTOR GROUP', 'BRISTOL'],
  ['MERCIA CARS', 'COVENTRY'],
  ['TRENT VALLEY VANS', 'NOTTINGHAM'],
] as const;

export function shade(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (v: number): number =>
    Math.max(0, Math.min(255, Math.round(factor >= 1 ? v + (255 - v) * (factor - 1) : v * factor)));
  return `rgb(${channel((n >> 16) & 255)},${channel((n >> 8) & 255)},${channel(n & 255)})`;
}

export function randomBodyColour(rng: Rng): string {
  return rng.pick(BODY_COLOURS);
}

function dealerSticker(
  svg: Svg,
  project: Projector,
  x: number,
  y: number,
  rng: Rng,
  onGlass: boolean,
): void {
  const [name, town] = rng.pick(DEALERS);
  const top = textLine('sans_bold', name, 24);
  const bottom = textLine('sans', town, 17);
  const width = Math.max(top.width, bottom.width) + 30;
  if (!onGlass) svg.fill([roundRect(x, y, width, 80, 8)], project, '#f2f2f2');
  const ink = onGlass ? '#f0f0f0' : '#1a1a1a';
  svg.fill(translate(top.contours, x + 15, y + 12), project, ink);
  svg.fill(translate(bottom.contours, x + (width - bottom.width) / 2, y + 50), project, ink);
}

function badge(svg: Svg, project: Projector, x: number, y: number, rng: Rng, height = 30): void {
  const text = textLine(
    rng.chance(0.5) ? 'sans_italic' : 'narrow',
    rng.pick(MODEL_NAMES),
    height,
    1.1,
  );
  svg.fill(translate(text.contours, x - text.width / 2, y), project, '#d6d8da');
}

/** The sky seen in the paint: a pale slanted band across the body. */
function skyReflection(
  svg: Svg,
  project: Projector,
  rng: Rng,
  half: number,
  top: number,
  bottom: number,
): void {
  const x = rng.range(-half, half * 0.4);
  const w = rng.range(200, 600);
  const band: Contour = [
    [x, top],
    [x + w, top],
    [x + w - 250, bottom],
    [x - 250, bottom],
  ];
  svg.fill([band], project, '#ffffff', rng.range(0.04, 0.14));
}

interface VehicleOptions {
  kind: VehicleKind;
  colour: string;
  registration: Registration | null;
  plate: PlateStyle;
  /** Plate holder left empty, as on a car without its plate. */
  emptyHolder: boolean;
  stickers: boolean;
}

export function drawVehicle(
  svg: Svg,
  project: Projector,
  options: VehicleOptions,
  rng: Rng,
): DrawnVehicle {
  switch (options.kind) {
    case 'moto_rear':
      return drawMotorcycle(svg, project, options, rng);
    case 'van_rear':
      return drawVan(svg, project, options, rng);
    default:
      return drawCar(svg, project, options, rng);
  }
}

function plateOrHolder(
  svg: Svg,
  project: Projector,
  options: VehicleOptions,
  recessColour: string,
): DrawnPlate | null {
  const size = PLATE_SIZE[options.plate.layout];
  svg.fill(
    [roundRect(-size.width / 2 - 22, -size.height / 2 - 16, size.width + 44, size.height + 32, 14)],
    project,
    recessColour,
  );
  if (!options.registration || options.emptyHolder) return null;
  return drawPlate(svg, project, options.registration, options.plate);
}

function wheels(
  svg: Svg,
  project: Projector,
  halfTrack: number,
  top: number,
  ground: number,
): void {
  for (const side of [-1, 1]) {
    svg.fill([roundRect(side * halfTrack - 110, top, 220, ground - top, 40)], project, '#121314');
  }
}

function drawCar(svg: Svg, project: Projector, options: VehicleOptions, rng: Rng): DrawnVehicle {
  const front = options.kind === 'car_front';
  const half = rng.range(820, 930);
  const square = options.plate.layout === 'square';
  const ground = rng.range(front ? 330 : 420, front ? 450 : 620) + (square ? 80 : 0);
  const roof = ground - rng.range(1380, 1560);
  const waist = ground - rng.range(930, 1040);
  const sill = ground - 170;
  const colour = options.colour;
  const lights: Light[] = [];

  svg.fill([ellipse(0, ground - 10, half + 140, 70)], project, '#000000', 0.45);
  wheels(svg, project, half - 230, sill - 80, ground);
  const cabin: Contour = [
    [-half + 190, roof],
    [half - 190, roof],
    [half - 60, waist],
    [-half + 60, waist],
  ];
  const body = roundRect(-half, waist - 20, 2 * half, sill - waist + 20, 110);
  svg.fill([cabin], project, shade(colour, 0.92));
  svg.fill([body], project, colour);
  skyReflection(svg, project, rng, half, waist, sill);
  // Glass with a sky reflection.
  const glass: Contour = [
    [-half + 240, roof + 60],
    [half - 240, roof + 60],
    [half - 120, waist - 40],
    [-half + 120, waist - 40],
  ];
  svg.fill([glass], project, front ? '#2a3540' : '#1b2129');
  svg.fill(
    [[glass[0] as Point, glass[1] as Point, [half - 300, roof + 200], [-half + 420, waist - 80]]],
    project,
    '#9fb4c8',
    0.22,
  );
  // Shading: the lower body darker, a crease line above the bumper.
  svg.fill([rect(-half + 20, 110, 2 * half - 40, sill - 110)], project, '#000000', 0.16);
  svg.fill([rect(-half + 30, -150, 2 * half - 60, 8)], project, '#000000', 0.25);

  if (front) {
    for (const side of [-1, 1]) {
      const lamp: Contour = [
        [side * (half - 40), waist + 70],
        [side * (half - 360), waist + 120],
        [side * (half - 360), waist + 230],
        [side * (half - 70), waist + 210],
      ];
      svg.fill([lamp], project, '#dfe6ea');
      svg.fill([ellipse(side * (half - 190), waist + 160, 55, 40)], project, '#ffffff');
      lights.push({
        x: side * (half - 190),
        y: waist + 160,
        rx: 170,
        ry: 90,
        colour: '#fff8e8',
        kind: 'head',
      });
    }
    const grille: Contour = [
      [-340, waist + 90],
      [340, waist + 90],
      [300, -90],
      [-300, -90],
    ];
    svg.fill([grille], project, '#1a1b1d');
    for (let y = waist + 120; y < -100; y += 34)
      svg.fill([rect(-300, y, 600, 9)], project, '#505358');
    svg.fill([ellipse(0, (waist - 90) / 2 + 40, 46, 32)], project, '#c9cccf');
    svg.fill([roundRect(-420, 95, 840, 140, 40)], project, '#1d1e20');
  } else {
    for (const side of [-1, 1]) {
      const lamp: Contour = [
        [side * (half - 10), waist + 30],
        [side * (half - 330), waist + 40],
        [side * (half - 300), waist + 190],
        [side * (half - 20), waist + 230],
      ];
      svg.fill([lamp], project, '#a3141b');
      svg.fill([ellipse(side * (half - 150), waist + 130, 70, 45)], project, '#d8262c');
      lights.push({
        x: side * (half - 160),
        y: waist + 130,
        rx: 150,
        ry: 80,
        colour: '#ff2a1a',
        kind: 'tail',
      });
    }
    if (rng.chance(0.8)) badge(svg, project, half - 330, waist + 260, rng, rng.range(24, 34));
    svg.fill([ellipse(0, waist + 150, 55, 40)], project, '#cfd2d5');
    if (options.stickers && rng.chance(0.7)) {
      dealerSticker(svg, project, -half + 300, waist - 170, rng, true);
    }
    svg.fill([roundRect(-half + 40, sill - 90, 2 * half - 80, 70, 30)], project, '#1e1f21', 0.8);
  }
  const plate = plateOrHolder(svg, project, options, shade(colour, 0.6));
  lights.push({
    x: 0,
    y: -PLATE_SIZE[options.plate.layout].height / 2 - 20,
    rx: 320,
    ry: 120,
    colour: '#fffdf0',
    kind: 'plate_lamp',
  });
  if (options.stickers && !front && rng.chance(0.4))
    dealerSticker(svg, project, -half + 110, waist + 250, rng, false);
  return { plate, lights, body: [...cabin.slice(0, 2), [half, sill], [-half, sill]] };
}

function drawVan(svg: Svg, project: Projector, options: VehicleOptions, rng: Rng): DrawnVehicle {
  const half = rng.range(950, 1020);
  const ground = rng.range(360, 460);
  const doorBottom = -PLATE_SIZE.standard.height / 2 - 40;
  const top = ground - rng.range(1950, 2450);
  const colour = options.colour;
  svg.fill([ellipse(0, ground - 10, half + 150, 70)], project, '#000000', 0.45);
  wheels(svg, project, half - 240, ground - 300, ground);
  const body = roundRect(-half, top, 2 * half, ground - 150 - top, 90);
  svg.fill([body], project, colour);
  skyReflection(svg, project, rng, half, top + 100, ground - 200);
  svg.fill([rect(-6, top + 60, 12, doorBottom - top - 60)], project, '#000000', 0.55);
  for (const side of [-1, 1]) {
    svg.fill(
      [roundRect(side > 0 ? 80 : -half + 120, top + 110, half - 200, 520, 40)],
      project,
      '#1b2027',
    );
    svg.fill(
      [roundRect(side * (half - 70) - 45, doorBottom - 720, 90, 600, 20)],
      project,
      '#b0141c',
    );
    svg.fill([rect(side * 170 - 20, doorBottom - 900, 40, 160)], project, '#2b2c2e');
  }
  svg.fill(
    [rect(-half + 20, doorBottom, 2 * half - 40, ground - 150 - doorBottom)],
    project,
    '#232426',
  );
  if (options.stickers) {
    const lines = rng.pick([
      ['NORTHSIDE PLUMBING', '0113 496 0732'],
      ['A1 COURIERS', 'NEXT DAY UK WIDE'],
      ['GREEN LEAF GARDENS', 'www.greenleaf-gardens.co.uk'],
      ['HOW IS MY DRIVING?', 'CALL 0800 160 1234'],
    ]);
    lines.forEach((text, i) => {
      const line = textLine(i === 0 ? 'sans_bold' : 'sans', text, i === 0 ? 58 : 38);
      const x = i === 0 ? -half + 160 : 120;
      svg.fill(translate(line.contours, x, top + 780 + i * 110), project, shade(colour, 0.25));
    });
  }
  const plate = plateOrHolder(svg, project, options, '#1a1a1b');
  const lights: Light[] = [-1, 1].map((side) => ({
    x: side * (half - 70),
    y: doorBottom - 420,
    rx: 80,
    ry: 280,
    colour: '#ff2a1a',
    kind: 'tail' as const,
  }));
  lights.push({
    x: 0,
    y: doorBottom - 20,
    rx: 360,
    ry: 130,
    colour: '#fffdf0',
    kind: 'plate_lamp',
  });
  return { plate, lights, body };
}

function drawMotorcycle(
  svg: Svg,
  project: Projector,
  options: VehicleOptions,
  rng: Rng,
): DrawnVehicle {
  const ground = rng.range(650, 820);
  const colour = options.colour;
  svg.fill([ellipse(0, ground - 5, 260, 45)], project, '#000000', 0.45);
  if (rng.chance(0.7)) {
    // The rider's back and helmet.
    const jacket = rng.pick(['#16181c', '#2c2f36', '#3a2a20', '#233a5c']);
    svg.fill([roundRect(-330, -1500, 660, 1120, 180)], project, jacket);
    svg.fill([ellipse(0, -1640, 160, 180)], project, rng.pick(['#101010', '#e8e8e8', '#b52020']));
    for (const side of [-1, 1])
      svg.fill([roundRect(side * 300 - 90, -700, 180, 560, 80)], project, shade(jacket, 0.8));
  }
  svg.fill([roundRect(-78, 120, 156, ground - 120, 70)], project, '#111213');
  svg.fill([roundRect(-95, 60, 190, 150, 50)], project, shade(colour, 0.7));
  svg.fill([roundRect(130, -60, 150, 120, 50)], project, '#9a9ea3');
  svg.fill([roundRect(-60, -100, 120, 240, 10)], project, '#1b1c1e');
  const tail: Contour = [
    [-190, -520],
    [190, -520],
    [110, -150],
    [-110, -150],
  ];
  svg.fill([rect(-210, -620, 420, 110)], project, '#151515');
  svg.fill([tail], project, colour);
  svg.fill([roundRect(-70, -200, 140, 45, 12)], project, '#c51d22');
  for (const side of [-1, 1]) {
    svg.fill([rect(side > 0 ? 80 : -180, -160, 100, 14)], project, '#202020');
    svg.fill([ellipse(side * 190, -153, 26, 20)], project, '#f29a1d');
  }
  let plate: DrawnPlate | null = null;
  if (options.registration && !options.emptyHolder)
    plate = drawPlate(svg, project, options.registration, options.plate);
  const lights: Light[] = [
    { x: 0, y: -178, rx: 110, ry: 60, colour: '#ff2a1a', kind: 'tail' },
    { x: 0, y: -120, rx: 200, ry: 130, colour: '#fffdf0', kind: 'plate_lamp' },
  ];
  return { plate, lights, body: roundRect(-330, -1800, 660, ground + 1800, 100) };
}
