// Vehicles seen from behind or in front, drawn flat in millimetres (the camera model tilts and
// projects them): body, glass, lights, bumper, badges, lettering and the plate.
import { LAYOUTS, plateSvg, type PlateStyle } from './plate.ts';
import type { Registration } from './registrations.ts';
import type { Rng } from './rng.ts';
import { CLUTTER_FONTS, esc, rgb, shade, type Colour } from './svg.ts';

export type VehicleKind = 'car_rear' | 'car_front' | 'van_rear' | 'bike_rear' | 'suv_rear';

export interface Lamp {
  x: number;
  y: number;
  r: number;
  colour: Colour;
  head: boolean;
}

export interface Vehicle {
  kind: VehicleKind;
  w: number;
  h: number;
  body: Colour;
  plate: { reg: Registration; style: PlateStyle; x: number; y: number } | null;
  lamps: Lamp[];
  seed: number;
  lettering: string[];
}

const BODY: readonly (readonly [Colour, number])[] = [
  [[232, 232, 230], 20],
  [[22, 22, 24], 18],
  [[92, 96, 100], 16],
  [[170, 174, 178], 14],
  [[28, 52, 110], 10],
  [[150, 22, 26], 8],
  [[40, 72, 48], 3],
  [[200, 120, 30], 2],
  [[110, 30, 60], 2],
  [[60, 40, 30], 3],
];

const MAKES = ['VANTO', 'ORBIS', 'KESTRA', 'LUMEN', 'AVORA', 'STRATA', 'NOVEX', 'CALDER'];
const MODELS = ['1.6 TDi', 'Sport', 'eHybrid', 'GT Line', 'Estate', '2.0d', 'Active', 'Plus'];
const TRADES = [
  ['J. HARRIS', 'PLUMBING & HEATING'],
  ['NORTHSIDE', 'ELECTRICAL LTD'],
  ['M&K', 'BUILDERS'],
  ['SPARKLE', 'WINDOW CLEANING'],
  ['GREENLEAF', 'LANDSCAPES'],
  ['A1 ROOFING', 'FREE QUOTES'],
];

export function drawVehicle(
  rng: Rng,
  kind: VehicleKind,
  plate: { reg: Registration; style: PlateStyle } | null,
): Vehicle {
  const body = rng.weighted(BODY).map((c) => c * rng.range(0.9, 1.08)) as Colour;
  const size: Record<VehicleKind, [number, number]> = {
    car_rear: [rng.range(1720, 1880), rng.range(1400, 1520)],
    car_front: [rng.range(1720, 1880), rng.range(1400, 1520)],
    suv_rear: [rng.range(1820, 1950), rng.range(1650, 1780)],
    van_rear: [rng.range(1900, 2050), rng.range(1950, 2250)],
    bike_rear: [rng.range(760, 860), rng.range(1250, 1400)],
  };
  const [w, h] = size[kind];
  const lamps: Lamp[] = [];
  let placed: Vehicle['plate'] = null;
  if (plate) {
    const L = LAYOUTS[plate.style.kind];
    const low = kind === 'van_rear' || kind === 'car_front' || rng.chance(0.35);
    const y =
      kind === 'bike_rear'
        ? h * 0.38
        : kind === 'car_front'
          ? h * rng.range(0.62, 0.68)
          : kind === 'suv_rear'
            ? h * rng.range(0.5, 0.56) - L.h / 2
            : low
              ? h * (kind === 'van_rear' ? 0.8 : 0.74) - L.h / 2
              : h * 0.57 - L.h / 2;
    placed = { ...plate, x: w / 2 - L.w / 2 + rng.range(-0.03, 0.03) * w, y };
  }
  const lettering: string[] = [];
  if (kind === 'van_rear' && rng.chance(0.8)) {
    const [a, b] = rng.pick(TRADES);
    lettering.push(a, b, `07700 ${rng.int(900000, 900999)}`);
  }
  if (kind === 'bike_rear') {
    lamps.push({ x: w / 2, y: h * 0.33, r: 45, colour: [255, 30, 20], head: false });
  } else if (kind === 'car_front') {
    lamps.push({ x: w * 0.16, y: h * 0.5, r: 90, colour: [255, 250, 235], head: true });
    lamps.push({ x: w * 0.84, y: h * 0.5, r: 90, colour: [255, 250, 235], head: true });
  } else {
    const ly = kind === 'van_rear' ? h * 0.6 : h * 0.46;
    lamps.push({ x: w * 0.1, y: ly, r: 80, colour: [255, 25, 15], head: false });
    lamps.push({ x: w * 0.9, y: ly, r: 80, colour: [255, 25, 15], head: false });
  }
  return { kind, w, h, body, plate: placed, lamps, seed: rng.int(1, 2 ** 30), lettering };
}

/** The plate's rectangle on the vehicle, in mm. */
export function plateRect(v: Vehicle) {
  if (!v.plate) return null;
  const L = LAYOUTS[v.plate.style.kind];
  return { x: v.plate.x, y: v.plate.y, w: L.w, h: L.h };
}

export function vehicleSvg(v: Vehicle, id: string, mask: boolean, pxPerMm: number): string {
  const { w, h } = v;
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.ceil(w * pxPerMm)}" height="${Math.ceil(h * pxPerMm)}" viewBox="0 0 ${w.toFixed(1)} ${h.toFixed(1)}">`;
  const plate = v.plate
    ? `<g transform="translate(${v.plate.x.toFixed(1)},${v.plate.y.toFixed(1)}) rotate(${v.plate.style.tilt.toFixed(2)} ${LAYOUTS[v.plate.style.kind].w / 2} ${LAYOUTS[v.plate.style.kind].h / 2})">${plateSvg(v.plate.style, v.plate.reg, id, mask)}</g>`
    : '';
  if (mask) return `${open}<rect width="${w}" height="${h}" fill="#000"/>${plate}</svg>`;
  const bodySvg = {
    car_rear: carRear,
    suv_rear: carRear,
    car_front: carFront,
    van_rear: vanRear,
    bike_rear: bikeRear,
  }[v.kind](v, id);
  return `${open}<ellipse cx="${w / 2}" cy="${h - 25}" rx="${w * 0.5}" ry="70" fill="#000" fill-opacity="0.45"/>${bodySvg}${plate}${v.kind === 'bike_rear' ? '' : recessShade(v)}</svg>`;
}

function defs(v: Vehicle, id: string): string {
  const b = v.body;
  return (
    `<defs><linearGradient id="${id}body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rgb(shade(b, 1.18))}"/><stop offset="0.45" stop-color="${rgb(b)}"/><stop offset="1" stop-color="${rgb(shade(b, 0.72))}"/></linearGradient>` +
    `<linearGradient id="${id}glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="rgb(70,84,98)"/><stop offset="0.4" stop-color="rgb(28,34,42)"/><stop offset="0.55" stop-color="rgb(120,134,150)"/><stop offset="0.62" stop-color="rgb(30,36,44)"/><stop offset="1" stop-color="rgb(18,22,28)"/></linearGradient>` +
    `<radialGradient id="${id}red" cx="0.5" cy="0.5" r="0.6"><stop offset="0" stop-color="rgb(230,60,50)"/><stop offset="1" stop-color="rgb(120,10,14)"/></radialGradient>` +
    `<radialGradient id="${id}lens" cx="0.5" cy="0.5" r="0.6"><stop offset="0" stop-color="rgb(250,250,245)"/><stop offset="0.6" stop-color="rgb(170,176,182)"/><stop offset="1" stop-color="rgb(60,64,70)"/></radialGradient>` +
    `<linearGradient id="${id}shadow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/></linearGradient></defs>`
  );
}

function badge(v: Vehicle, x: number, y: number, size: number): string {
  const r = (v.seed % 97) / 97;
  const make = MAKES[v.seed % MAKES.length] as string;
  const model = MODELS[(v.seed >> 4) % MODELS.length] as string;
  const font = CLUTTER_FONTS[(v.seed >> 8) % CLUTTER_FONTS.length] as string;
  return (
    `<ellipse cx="${x}" cy="${y}" rx="${size * 1.4}" ry="${size * 0.8}" fill="rgb(190,194,198)" stroke="rgb(90,94,98)" stroke-width="3"/>` +
    `<text x="${x}" y="${y + size * 0.28}" font-family="${font}" font-size="${size * 0.7}" font-weight="bold" fill="rgb(60,62,66)" text-anchor="middle">${make.slice(0, 1)}</text>` +
    (r > 0.3
      ? `<text x="${v.w * 0.74}" y="${y + size * 0.4}" font-family="${font}" font-size="${size * 0.75}" fill="rgb(200,202,206)" text-anchor="middle">${esc(model)}</text>`
      : '') +
    (r > 0.6
      ? `<text x="${v.w * 0.26}" y="${y + size * 0.4}" font-family="${font}" font-size="${size * 0.75}" fill="rgb(200,202,206)" text-anchor="middle">${make}</text>`
      : '')
  );
}

function wheels(v: Vehicle, width: number): string {
  const { w, h } = v;
  return (
    `<rect x="${w * 0.07}" y="${h - 300}" width="${width}" height="300" rx="30" fill="rgb(18,18,18)"/>` +
    `<rect x="${w * 0.93 - width}" y="${h - 300}" width="${width}" height="300" rx="30" fill="rgb(18,18,18)"/>` +
    `<rect x="${w * 0.1}" y="${h - 200}" width="${w * 0.8}" height="200" fill="url(#${'shadow'})" fill-opacity="0"/>`
  );
}

function carRear(v: Vehicle, id: string): string {
  const { w, h } = v;
  const suv = v.kind === 'suv_rear';
  const roof = suv ? 0.02 : 0.0;
  const shoulder = suv ? 0.3 : 0.38;
  const bumperTop = 0.68;
  const plastic = (v.seed >> 3) % 3 === 0;
  return [
    defs(v, id),
    wheels(v, 230),
    `<rect x="${w * 0.1}" y="${h - 230}" width="${w * 0.8}" height="60" fill="rgb(10,10,10)"/>`,
    `<path d="M40 ${h - 200} L40 ${h * (shoulder + 0.1)} Q40 ${h * (shoulder + 0.02)} 150 ${h * shoulder} L${w * 0.2} ${h * (shoulder - 0.02)} L${w * (suv ? 0.2 : 0.27)} ${h * (roof + 0.05)} Q${w * 0.3} ${h * roof} ${w * 0.36} ${h * roof} L${w * 0.64} ${h * roof} Q${w * 0.7} ${h * roof} ${w * (suv ? 0.8 : 0.73)} ${h * (roof + 0.05)} L${w * 0.8} ${h * (shoulder - 0.02)} L${w - 150} ${h * shoulder} Q${w - 40} ${h * (shoulder + 0.02)} ${w - 40} ${h * (shoulder + 0.1)} L${w - 40} ${h - 200} Z" fill="url(#${id}body)"/>`,
    `<path d="M${w * (suv ? 0.23 : 0.3)} ${h * (roof + 0.07)} L${w * (suv ? 0.77 : 0.7)} ${h * (roof + 0.07)} L${w * 0.77} ${h * (shoulder - 0.05)} L${w * 0.23} ${h * (shoulder - 0.05)} Z" fill="url(#${id}glass)"/>`,
    `<path d="M60 ${h * (shoulder + 0.04)} L${w * 0.25} ${h * (shoulder + 0.03)} L${w * 0.24} ${h * (shoulder + 0.13)} L70 ${h * (shoulder + 0.15)} Z" fill="url(#${id}red)" stroke="rgb(40,10,10)" stroke-width="4"/>`,
    `<path d="M${w - 60} ${h * (shoulder + 0.04)} L${w * 0.75} ${h * (shoulder + 0.03)} L${w * 0.76} ${h * (shoulder + 0.13)} L${w - 70} ${h * (shoulder + 0.15)} Z" fill="url(#${id}red)" stroke="rgb(40,10,10)" stroke-width="4"/>`,
    `<path d="M${w * 0.25} ${h * (shoulder + 0.02)} L${w * 0.75} ${h * (shoulder + 0.02)} M${w * 0.24} ${h * 0.66} L${w * 0.76} ${h * 0.66}" stroke="${rgb(shade(v.body, 0.5))}" stroke-width="5" fill="none"/>`,
    sheen(w, h, shoulder),
    badge(v, w / 2, h * (shoulder + 0.08), 48),
    `<rect x="30" y="${h * bumperTop}" width="${w - 60}" height="${h * (1 - bumperTop) - 190}" rx="50" fill="${plastic ? 'rgb(30,31,33)' : `url(#${id}body)`}"/>`,
    `<rect x="${w * 0.12}" y="${h - 250}" width="${w * 0.76}" height="50" rx="20" fill="rgb(24,24,26)"/>`,
    `<rect x="70" y="${h * 0.8}" width="70" height="24" rx="8" fill="rgb(150,20,20)"/><rect x="${w - 140}" y="${h * 0.8}" width="70" height="24" rx="8" fill="rgb(150,20,20)"/>`,
    `<ellipse cx="${w * 0.78}" cy="${h - 215}" rx="45" ry="26" fill="rgb(50,50,52)" stroke="rgb(150,150,150)" stroke-width="6"/>`,
    [0.3, 0.42, 0.58, 0.7]
      .map(
        (f) => `<circle cx="${w * f}" cy="${h * 0.71}" r="11" fill="${rgb(shade(v.body, 0.8))}"/>`,
      )
      .join(''),
  ].join('');
}

/** Sky reflected on the boot lid and bumper. */
function sheen(w: number, h: number, shoulder: number): string {
  return (
    `<ellipse cx="${w * 0.4}" cy="${h * (shoulder + 0.12)}" rx="${w * 0.3}" ry="${h * 0.05}" fill="#fff" fill-opacity="0.13"/>` +
    `<ellipse cx="${w * 0.62}" cy="${h * 0.72}" rx="${w * 0.28}" ry="${h * 0.025}" fill="#fff" fill-opacity="0.1"/>`
  );
}

function carFront(v: Vehicle, id: string): string {
  const { w, h } = v;
  return [
    defs(v, id),
    wheels(v, 220),
    `<path d="M40 ${h - 200} L40 ${h * 0.48} Q45 ${h * 0.4} 160 ${h * 0.38} L${w * 0.22} ${h * 0.36} L${w * 0.28} ${h * 0.04} Q${w * 0.32} 0 ${w * 0.38} 0 L${w * 0.62} 0 Q${w * 0.68} 0 ${w * 0.72} ${h * 0.04} L${w * 0.78} ${h * 0.36} L${w - 160} ${h * 0.38} Q${w - 45} ${h * 0.4} ${w - 40} ${h * 0.48} L${w - 40} ${h - 200} Z" fill="url(#${id}body)"/>`,
    `<path d="M${w * 0.3} ${h * 0.05} L${w * 0.7} ${h * 0.05} L${w * 0.77} ${h * 0.34} L${w * 0.23} ${h * 0.34} Z" fill="url(#${id}glass)"/>`,
    `<path d="M70 ${h * 0.45} L${w * 0.3} ${h * 0.46} L${w * 0.28} ${h * 0.54} L90 ${h * 0.55} Z" fill="url(#${id}lens)" stroke="rgb(30,30,30)" stroke-width="5"/>`,
    `<path d="M${w - 70} ${h * 0.45} L${w * 0.7} ${h * 0.46} L${w * 0.72} ${h * 0.54} L${w - 90} ${h * 0.55} Z" fill="url(#${id}lens)" stroke="rgb(30,30,30)" stroke-width="5"/>`,
    `<rect x="${w * 0.32}" y="${h * 0.46}" width="${w * 0.36}" height="${h * 0.12}" rx="30" fill="rgb(22,23,25)"/>`,
    [0.49, 0.52, 0.55]
      .map(
        (f) =>
          `<rect x="${w * 0.33}" y="${h * f}" width="${w * 0.34}" height="8" fill="rgb(70,72,76)"/>`,
      )
      .join(''),
    badge(v, w / 2, h * 0.52, 40),
    sheen(w, h, 0.3),
    `<rect x="30" y="${h * 0.6}" width="${w - 60}" height="${h * 0.4 - 190}" rx="50" fill="url(#${id}body)"/>`,
    `<rect x="${w * 0.15}" y="${h * 0.75}" width="${w * 0.7}" height="${h * 0.09}" rx="25" fill="rgb(20,20,22)"/>`,
    `<circle cx="${w * 0.12}" cy="${h * 0.78}" r="34" fill="url(#${id}lens)"/><circle cx="${w * 0.88}" cy="${h * 0.78}" r="34" fill="url(#${id}lens)"/>`,
  ].join('');
}

function vanRear(v: Vehicle, id: string): string {
  const { w, h } = v;
  const windows = v.seed % 2 === 0;
  const font = CLUTTER_FONTS[v.seed % CLUTTER_FONTS.length] as string;
  const ink = v.body[0] > 150 ? 'rgb(20,40,120)' : 'rgb(245,245,240)';
  const text = v.lettering
    .map(
      (t, i) =>
        `<text x="${w / 2}" y="${h * (0.46 + i * 0.07)}" font-family="${font}" font-weight="${i === 0 ? 'bold' : 'normal'}" font-size="${i === 0 ? 110 : 70}" fill="${ink}" text-anchor="middle">${esc(t)}</text>`,
    )
    .join('');
  return [
    defs(v, id),
    wheels(v, 250),
    `<rect x="30" y="0" width="${w - 60}" height="${h - 200}" rx="60" fill="url(#${id}body)"/>`,
    `<path d="M${w / 2} 40 V${h * 0.82}" stroke="rgb(20,20,20)" stroke-width="8"/>`,
    windows
      ? `<rect x="${w * 0.1}" y="${h * 0.06}" width="${w * 0.36}" height="${h * 0.25}" rx="25" fill="url(#${id}glass)"/><rect x="${w * 0.54}" y="${h * 0.06}" width="${w * 0.36}" height="${h * 0.25}" rx="25" fill="url(#${id}glass)"/>`
      : '',
    text,
    `<rect x="48" y="${h * 0.52}" width="70" height="${h * 0.2}" rx="14" fill="url(#${id}red)"/><rect x="${w - 118}" y="${h * 0.52}" width="70" height="${h * 0.2}" rx="14" fill="url(#${id}red)"/>`,
    `<rect x="20" y="${h * 0.76}" width="${w - 40}" height="${h * 0.24 - 190}" rx="30" fill="rgb(32,33,35)"/>`,
    `<rect x="${w * 0.3}" y="${h - 240}" width="${w * 0.4}" height="45" rx="10" fill="rgb(60,62,64)"/>`,
  ].join('');
}

function bikeRear(v: Vehicle, id: string): string {
  const { w, h } = v;
  const rider = v.seed % 3 !== 0;
  return [
    defs(v, id),
    rider
      ? `<path d="M${w * 0.15} 0 L${w * 0.85} 0 L${w * 0.8} ${h * 0.22} Q${w * 0.5} ${h * 0.28} ${w * 0.2} ${h * 0.22} Z" fill="rgb(28,30,34)"/>`
      : '',
    `<rect x="${w * 0.4}" y="${h * 0.55}" width="${w * 0.2}" height="${h * 0.45}" rx="60" fill="rgb(16,16,16)"/>`,
    `<path d="M${w * 0.38} ${h * 0.6} Q${w * 0.5} ${h * 0.5} ${w * 0.62} ${h * 0.6} L${w * 0.6} ${h * 0.7} L${w * 0.4} ${h * 0.7} Z" fill="rgb(30,30,32)"/>`,
    `<path d="M${w * 0.2} ${h * 0.2} Q${w * 0.5} ${h * 0.17} ${w * 0.8} ${h * 0.2} L${w * 0.66} ${h * 0.36} L${w * 0.34} ${h * 0.36} Z" fill="url(#${id}body)"/>`,
    `<rect x="${w * 0.41}" y="${h * 0.31}" width="${w * 0.18}" height="${h * 0.045}" rx="20" fill="url(#${id}red)"/>`,
    `<rect x="${w * 0.3}" y="${h * 0.36}" width="${w * 0.4}" height="${h * 0.2}" fill="rgb(24,24,26)"/>`,
    `<path d="M${w * 0.34} ${h * 0.34} L${w * 0.1} ${h * 0.33}" stroke="rgb(20,20,20)" stroke-width="14"/><circle cx="${w * 0.1}" cy="${h * 0.33}" r="22" fill="rgb(230,140,20)"/>`,
    `<path d="M${w * 0.66} ${h * 0.34} L${w * 0.9} ${h * 0.33}" stroke="rgb(20,20,20)" stroke-width="14"/><circle cx="${w * 0.9}" cy="${h * 0.33}" r="22" fill="rgb(230,140,20)"/>`,
    `<rect x="${w * 0.7}" y="${h * 0.45}" width="${w * 0.16}" height="${h * 0.22}" rx="40" fill="rgb(140,142,146)"/>`,
  ].join('');
}

/** A little shadow along the top of the plate: it sits in a recess under the boot lid. */
function recessShade(v: Vehicle): string {
  const r = plateRect(v);
  if (!r) return '';
  return `<rect x="${r.x - 10}" y="${r.y - 12}" width="${r.w + 20}" height="12" fill="rgb(0,0,0)" fill-opacity="0.45"/>`;
}
