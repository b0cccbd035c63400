// Street backgrounds drawn as SVG in image pixels: shop fronts with signs, houses, a car park;
// pavement, kerb, road; street furniture and plenty of other text. Returns where lights are, for
// night photos.
import { drawRegistration } from './registrations.ts';
import type { Rng } from './rng.ts';
import { CLUTTER_FONTS, esc, rgb, shade, type Colour } from './svg.ts';

export interface Street {
  svg: string;
  lights: { x: number; y: number; r: number; colour: Colour; strength: number }[];
  horizon: number;
}

const SHOPS = [
  'PATEL NEWS',
  'The Crown Inn',
  'KEBAB HOUSE',
  'Hair by Jo',
  'SUPERSAVE',
  'Golden Dragon',
  'CASH CONVERTERS',
  'Oxfam',
  'VAPE CITY',
  'Bakewell Bakery',
  'MOT CENTRE',
  'TYRES 4 LESS',
  'Launderette',
  'CO-OPERATIVE FOOD',
  'Smith & Daughters',
  'PHONE REPAIRS',
  'Pizza Express',
  'BOOKMAKERS',
  'Quick Print',
  'DENTAL CARE',
  'Barber Shop',
  'FISH & CHIPS',
];
const STREETS = [
  'HIGH STREET',
  'Station Road',
  'CHURCH LANE',
  'Victoria Road',
  'MILL ROAD',
  'Park Avenue',
];

export const phoneNumber = (rng: Rng) =>
  rng.pick([
    `0113 496 0${rng.int(100, 999)}`,
    `020 7946 0${rng.int(100, 999)}`,
    `07700 900${rng.int(100, 999)}`,
    `0161 496 0${rng.int(100, 999)}`,
  ]);
export const postcode = (rng: Rng) =>
  `${rng.pick(['LS', 'M', 'B', 'SE', 'NW', 'CF', 'EH', 'BS', 'YO', 'NG'])}${rng.int(1, 28)} ${rng.int(1, 9)}${rng.pick([...'ABDEFGHJLNPQRSTUWXYZ'])}${rng.pick([...'ABDEFGHJLNPQRSTUWXYZ'])}`;

/** Text that looks like a registration but is not on a plate (for the no-plate photos). */
export function plateLikeText(rng: Rng): string {
  const r = drawRegistration(rng);
  return rng.chance(0.5) ? r.groups.join(' ') : r.label;
}

const DECOY_COLOURS: readonly [Colour, Colour][] = [
  [
    [20, 60, 130],
    [250, 250, 250],
  ],
  [
    [180, 20, 30],
    [255, 255, 255],
  ],
  [
    [0, 110, 70],
    [255, 255, 255],
  ],
  [
    [90, 40, 110],
    [255, 255, 255],
  ],
  [
    [245, 245, 240],
    [200, 20, 20],
  ],
];

export function drawStreet(rng: Rng, W: number, H: number, decoys: number, night: boolean): Street {
  const k = W / 1280;
  const horizon = H * rng.range(0.38, 0.6);
  const lights: Street['lights'] = [];
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<defs><filter id="grain" x="0" y="0" width="1" height="1"><feTurbulence type="fractalNoise" baseFrequency="${(0.9 / k).toFixed(3)}" numOctaves="2" seed="${rng.int(1, 9999)}"/><feColorMatrix type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0.22 0"/><feComposite in2="SourceGraphic" operator="in"/></filter>` +
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="rgb(${rng.int(120, 190)},${rng.int(150, 200)},${rng.int(190, 235)})"/><stop offset="1" stop-color="rgb(215,222,230)"/></linearGradient></defs>`,
    `<rect width="${W}" height="${horizon}" fill="url(#sky)"/>`,
  ];
  const kind = rng.weighted([
    ['shops', 5],
    ['houses', 3],
    ['carpark', 2],
  ] as const);
  const texts: string[] = [];
  const font = () => rng.pick(CLUTTER_FONTS);
  const sign = (
    x: number,
    y: number,
    w: number,
    h: number,
    bg: Colour,
    ink: Colour,
    text: string,
  ) => {
    if (lastDecoy) {
      // Registration-like text, but never in a plate's colours: a person would not take it for one.
      [bg, ink] = rng.pick(DECOY_COLOURS);
      lastDecoy = false;
    }
    out.push(
      `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="${rgb(bg)}"/>`,
    );
    const size = Math.min(h * 0.7, (w / Math.max(4, text.length)) * 1.7);
    out.push(
      `<text x="${(x + w / 2).toFixed(0)}" y="${(y + h / 2 + size * 0.35).toFixed(0)}" font-family="${font()}" font-weight="${rng.chance(0.6) ? 'bold' : 'normal'}" font-size="${size.toFixed(1)}" fill="${rgb(ink)}" text-anchor="middle">${esc(text)}</text>`,
    );
  };
  const signColour = (): [Colour, Colour] =>
    rng.pick<[Colour, Colour]>([
      [
        [20, 60, 130],
        [250, 250, 250],
      ],
      [
        [180, 20, 30],
        [255, 255, 255],
      ],
      [
        [240, 240, 235],
        [20, 20, 20],
      ],
      [
        [20, 20, 20],
        [240, 200, 60],
      ],
      [
        [0, 110, 70],
        [255, 255, 255],
      ],
      [
        [250, 210, 0],
        [10, 10, 10],
      ],
      [
        [90, 40, 110],
        [255, 255, 255],
      ],
    ]);
  let decoyLeft = decoys;
  let lastDecoy = false;
  const nextText = (fallback: string) => {
    lastDecoy = false;
    if (decoyLeft > 0 && rng.chance(0.6)) {
      decoyLeft--;
      lastDecoy = true;
      return plateLikeText(rng);
    }
    return fallback;
  };
  let x = -rng.range(0, 200) * k;
  while (x < W) {
    const fw = rng.range(260, 520) * k;
    const top = horizon - rng.range(0.6, 1.4) * H;
    const wall: Colour =
      kind === 'houses'
        ? rng.pick<Colour>([
            [150, 70, 50],
            [170, 90, 60],
            [200, 190, 170],
            [120, 60, 45],
          ])
        : kind === 'carpark'
          ? [rng.range(120, 170), rng.range(120, 160), rng.range(110, 150)]
          : rng.pick<Colour>([
              [200, 190, 170],
              [150, 70, 50],
              [230, 225, 215],
              [110, 110, 115],
              [180, 160, 130],
            ]);
    out.push(
      `<rect x="${x.toFixed(0)}" y="${top.toFixed(0)}" width="${(fw + 2).toFixed(0)}" height="${(horizon - top).toFixed(0)}" fill="${rgb(wall)}"/>`,
    );
    out.push(
      `<rect x="${x.toFixed(0)}" y="${top.toFixed(0)}" width="${(fw + 2).toFixed(0)}" height="${(horizon - top).toFixed(0)}" fill="${rgb(wall)}" filter="url(#grain)"/>`,
    );
    const floors = kind === 'carpark' ? 0 : Math.floor((horizon - top) / (150 * k)) - 1;
    for (let f = 0; f < floors; f++) {
      const wy = horizon - (f + 2) * 150 * k + 20 * k;
      if (wy + 90 * k < 0) continue;
      for (let i = 0; i < 3; i++) {
        const wx = x + (fw / 3) * i + fw * 0.06;
        out.push(
          `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="${(fw * 0.2).toFixed(0)}" height="${(95 * k).toFixed(0)}" fill="rgb(${rng.int(40, 90)},${rng.int(50, 95)},${rng.int(60, 110)})" stroke="rgb(235,235,230)" stroke-width="${(5 * k).toFixed(1)}"/>`,
        );
        if (night && rng.chance(0.15))
          lights.push({
            x: wx + fw * 0.1,
            y: wy + 45 * k,
            r: 40 * k,
            colour: [255, 190, 110],
            strength: 0.2,
          });
      }
    }
    if (kind === 'shops') {
      const [bg, ink] = signColour();
      const fy = horizon - 190 * k;
      sign(x + 8 * k, fy, fw - 16 * k, 48 * k, bg, ink, nextText(rng.pick(SHOPS)));
      out.push(
        `<rect x="${(x + 16 * k).toFixed(0)}" y="${(fy + 56 * k).toFixed(0)}" width="${(fw * 0.62).toFixed(0)}" height="${(130 * k).toFixed(0)}" fill="rgb(${rng.int(30, 70)},${rng.int(40, 75)},${rng.int(50, 85)})"/>`,
      );
      out.push(
        `<rect x="${(x + fw * 0.72).toFixed(0)}" y="${(fy + 60 * k).toFixed(0)}" width="${(fw * 0.2).toFixed(0)}" height="${(130 * k).toFixed(0)}" fill="${rgb(shade(bg, 0.7))}"/>`,
      );
      if (rng.chance(0.7)) {
        const t = nextText(
          rng.pick([
            phoneNumber(rng),
            `www.${rng.pick(['quickfix', 'homebuy', 'citycabs', 'tyrepro'])}.co.uk`,
            'OPEN 7 DAYS',
            'SALE 50% OFF',
            `MOT £${rng.int(35, 54)}.85`,
            postcode(rng),
          ]),
        );
        sign(
          x + 24 * k,
          fy + 70 * k,
          fw * 0.5,
          26 * k,
          [245, 245, 240],
          rng.pick<Colour>([
            [200, 20, 20],
            [20, 20, 20],
            [20, 60, 150],
          ]),
          t,
        );
      }
      if (night)
        lights.push({
          x: x + fw * 0.35,
          y: fy + 120 * k,
          r: 90 * k,
          colour: [255, 235, 200],
          strength: 0.3,
        });
    } else if (kind === 'houses') {
      out.push(
        `<rect x="${(x + fw * 0.1).toFixed(0)}" y="${(horizon - 150 * k).toFixed(0)}" width="${(fw * 0.18).toFixed(0)}" height="${(150 * k).toFixed(0)}" fill="${rgb(
          rng.pick<Colour>([
            [30, 60, 40],
            [120, 20, 30],
            [20, 30, 60],
            [240, 240, 240],
          ]),
        )}"/>`,
      );
      out.push(
        `<text x="${(x + fw * 0.19).toFixed(0)}" y="${(horizon - 110 * k).toFixed(0)}" font-family="${font()}" font-size="${(16 * k).toFixed(1)}" fill="rgb(200,170,60)" text-anchor="middle">${rng.int(1, 240)}</text>`,
      );
      if (rng.chance(0.4))
        sign(
          x + fw * 0.45,
          horizon - 210 * k,
          120 * k,
          80 * k,
          [250, 250, 250],
          [200, 30, 30],
          nextText(rng.chance(0.5) ? 'FOR SALE' : phoneNumber(rng)),
        );
      out.push(
        `<rect x="${x.toFixed(0)}" y="${(horizon - 60 * k).toFixed(0)}" width="${fw.toFixed(0)}" height="${(60 * k).toFixed(0)}" rx="${(20 * k).toFixed(0)}" fill="rgb(${rng.int(30, 60)},${rng.int(70, 100)},${rng.int(30, 50)})" filter="url(#grain)"/>`,
      );
    } else {
      out.push(
        `<ellipse cx="${(x + fw / 2).toFixed(0)}" cy="${(horizon - 160 * k).toFixed(0)}" rx="${(fw * 0.5).toFixed(0)}" ry="${(140 * k).toFixed(0)}" fill="rgb(${rng.int(40, 80)},${rng.int(80, 120)},${rng.int(40, 60)})"/>`,
      );
      if (rng.chance(0.5))
        sign(
          x + fw * 0.3,
          horizon - 230 * k,
          150 * k,
          100 * k,
          [20, 60, 150],
          [255, 255, 255],
          nextText(rng.pick(['PAY AND DISPLAY', 'Max stay 2 hrs', 'P', 'Permit holders only'])),
        );
    }
    texts.push('');
    x += fw;
  }
  // Street furniture: a street name plate, a lamp post, parked cars far off.
  const sx = rng.range(0.05, 0.8) * W;
  sign(
    sx,
    horizon - rng.range(250, 330) * k,
    220 * k,
    46 * k,
    [250, 250, 250],
    [15, 15, 15],
    `${rng.pick(STREETS)} ${postcode(rng).split(' ')[0]}`,
  );
  out.push(
    `<rect x="${sx.toFixed(0)}" y="${(horizon - 330 * k).toFixed(0)}" width="${(220 * k).toFixed(0)}" height="3" fill="rgb(200,30,30)"/>`,
  );
  const lx = rng.range(0, W);
  out.push(
    `<rect x="${lx.toFixed(0)}" y="${(horizon - 520 * k).toFixed(0)}" width="${(10 * k).toFixed(1)}" height="${(560 * k).toFixed(0)}" fill="rgb(70,72,74)"/>`,
  );
  out.push(
    `<rect x="${(lx - 30 * k).toFixed(0)}" y="${(horizon - 525 * k).toFixed(0)}" width="${(60 * k).toFixed(0)}" height="${(14 * k).toFixed(0)}" rx="5" fill="rgb(60,62,64)"/>`,
  );
  if (night)
    lights.push({
      x: lx,
      y: horizon - 515 * k,
      r: 70 * k,
      colour: rng.chance(0.5) ? [255, 170, 60] : [220, 235, 255],
      strength: 1.2,
    });
  // Pavement, kerb, road with double yellow lines.
  const kerb = horizon + rng.range(0.04, 0.09) * H;
  out.push(
    `<rect x="0" y="${horizon.toFixed(0)}" width="${W}" height="${(kerb - horizon).toFixed(0)}" fill="rgb(${rng.int(150, 185)},${rng.int(150, 180)},${rng.int(145, 175)})"/>`,
  );
  out.push(
    `<rect x="0" y="${horizon.toFixed(0)}" width="${W}" height="${(kerb - horizon).toFixed(0)}" fill="rgb(160,160,160)" filter="url(#grain)"/>`,
  );
  out.push(
    `<rect x="0" y="${kerb.toFixed(0)}" width="${W}" height="${(8 * k).toFixed(0)}" fill="rgb(200,200,195)"/>`,
  );
  const road = rng.int(70, 105);
  out.push(
    `<rect x="0" y="${(kerb + 8 * k).toFixed(0)}" width="${W}" height="${H}" fill="rgb(${road},${road},${road + 3})"/>`,
  );
  out.push(
    `<rect x="0" y="${(kerb + 8 * k).toFixed(0)}" width="${W}" height="${H}" fill="rgb(${road},${road},${road})" filter="url(#grain)"/>`,
  );
  if (kind !== 'carpark') {
    for (const dy of [22, 40])
      out.push(
        `<rect x="0" y="${(kerb + dy * k).toFixed(0)}" width="${W}" height="${(7 * k).toFixed(1)}" fill="rgb(220,180,40)"/>`,
      );
  } else {
    for (let i = 0; i < 8; i++) {
      const px = (i / 7) * W * 1.3 - W * 0.15;
      out.push(
        `<path d="M${px.toFixed(0)} ${(kerb + 10 * k).toFixed(0)} L${(px + (px - W / 2) * 0.9).toFixed(0)} ${H}" stroke="rgb(230,230,225)" stroke-width="${(9 * k).toFixed(1)}"/>`,
      );
    }
  }
  for (let i = 0; i < rng.int(0, 3); i++) {
    const cx = rng.range(0, W);
    const cw = rng.range(110, 200) * k;
    const cy = horizon + rng.range(-10, 30) * k;
    const c: Colour = [rng.range(20, 230), rng.range(20, 230), rng.range(20, 230)];
    out.push(
      `<rect x="${cx.toFixed(0)}" y="${(cy - cw * 0.55).toFixed(0)}" width="${cw.toFixed(0)}" height="${(cw * 0.55).toFixed(0)}" rx="${(cw * 0.15).toFixed(0)}" fill="${rgb(c)}"/>`,
    );
    out.push(
      `<rect x="${(cx + cw * 0.15).toFixed(0)}" y="${(cy - cw * 0.52).toFixed(0)}" width="${(cw * 0.7).toFixed(0)}" height="${(cw * 0.18).toFixed(0)}" fill="rgb(40,48,58)"/>`,
    );
    out.push(
      `<rect x="${(cx + cw * 0.4).toFixed(0)}" y="${(cy - cw * 0.22).toFixed(0)}" width="${(cw * 0.2).toFixed(0)}" height="${(cw * 0.05).toFixed(0)}" fill="rgb(235,200,40)"/>`,
    );
    if (night)
      lights.push({
        x: cx + cw * 0.1,
        y: cy - cw * 0.25,
        r: 22 * k,
        colour: [255, 40, 30],
        strength: 0.8,
      });
  }
  out.push('</svg>');
  return { svg: out.join(''), lights, horizon };
}

/** Things that are not plates for the no-plate photos: a parcel label with a barcode, a poster. */
export function labelSvg(rng: Rng, W: number, H: number): string {
  const k = W / 1280;
  const x = rng.range(0.1, 0.6) * W;
  const y = rng.range(0.15, 0.6) * H;
  const bw = rng.range(300, 480) * k;
  const bh = bw * rng.range(0.55, 0.8);
  const bars: string[] = [];
  let bx = x + 20 * k;
  while (bx < x + bw - 30 * k) {
    const t = rng.int(1, 4) * 1.6 * k;
    bars.push(
      `<rect x="${bx.toFixed(1)}" y="${(y + bh * 0.45).toFixed(1)}" width="${t.toFixed(1)}" height="${(bh * 0.32).toFixed(1)}" fill="#111"/>`,
    );
    bx += t + rng.int(1, 3) * 1.6 * k;
  }
  const digits = Array.from({ length: 13 }, () => rng.int(0, 9)).join('');
  return (
    `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${bw.toFixed(0)}" height="${bh.toFixed(0)}" fill="rgb(248,248,244)" stroke="#999"/>` +
    `<text x="${(x + 20 * k).toFixed(0)}" y="${(y + bh * 0.18).toFixed(0)}" font-family="DejaVu Sans" font-weight="bold" font-size="${(30 * k).toFixed(1)}" fill="#111">${esc(rng.chance(0.3) ? plateLikeText(rng) : postcode(rng))}</text>` +
    `<text x="${(x + 20 * k).toFixed(0)}" y="${(y + bh * 0.34).toFixed(0)}" font-family="DejaVu Sans" font-size="${(18 * k).toFixed(1)}" fill="#222">${esc(`${rng.int(1, 99)} ${rng.pick(['Mill Road', 'High St', 'Park Ave'])} ${postcode(rng)}`)}</text>` +
    bars.join('') +
    `<text x="${(x + bw / 2).toFixed(0)}" y="${(y + bh * 0.9).toFixed(0)}" font-family="DejaVu Sans Mono" font-size="${(20 * k).toFixed(1)}" fill="#111" text-anchor="middle">${digits}</text>`
  );
}
