// Damaged and hostile photos, made from the project's own test photos with a fixed seed: every
// format the service takes, odd colour spaces and bit depths, then truncated, bit-flipped, and
// with header fields (sizes up to 65,535 x 65,535) rewritten. They reach native image code, so
// the service must answer each with one of its documented statuses and stay up.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { seededRandom } from '../anpr/uk_formats.ts';

export interface HostilePhoto {
  /** What was done to it: "png16/flip", "gif-animated/truncate" ... */
  kind: string;
  bytes: Buffer;
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const sourcePhotos = [
  '../anpr/__fixtures__/ab12cde_rear_clean.png',
  '../anpr/__fixtures__/ab12cde_front_scene.jpg',
  '../anpr/__fixtures__/no_plate_scene.jpg',
];

/** The undamaged starting points: each source photo in every accepted format and odd form. */
export async function basePhotos(): Promise<HostilePhoto[]> {
  const out: HostilePhoto[] = [];
  for (const path of sourcePhotos) {
    const input = readFileSync(here(path));
    const image = () => sharp(input).resize({ width: 640, withoutEnlargement: true });
    const frame = await image().removeAlpha().png().toBuffer();
    const animated = await sharp([frame, await sharp(frame).negate().toBuffer(), frame], {
      join: { animated: true },
    })
      .gif({ delay: 100 })
      .toBuffer();
    const pages = await sharp([frame, await sharp(frame).flop().toBuffer()], {
      join: { animated: true },
    })
      .tiff()
      .toBuffer();
    out.push(
      { kind: 'jpeg', bytes: await image().jpeg().toBuffer() },
      { kind: 'jpeg-progressive', bytes: await image().jpeg({ progressive: true }).toBuffer() },
      { kind: 'jpeg-cmyk', bytes: await image().toColourspace('cmyk').jpeg().toBuffer() },
      {
        kind: 'jpeg-exif-rotated',
        bytes: await image().jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      },
      { kind: 'png16', bytes: await image().toColourspace('rgb16').png().toBuffer() },
      {
        kind: 'png-grey-alpha',
        bytes: await image().greyscale().ensureAlpha(0.5).png().toBuffer(),
      },
      { kind: 'png-palette', bytes: await image().png({ palette: true, colours: 16 }).toBuffer() },
      { kind: 'webp', bytes: await image().webp().toBuffer() },
      { kind: 'heif', bytes: await image().heif({ compression: 'av1', quality: 40 }).toBuffer() },
      { kind: 'gif-animated', bytes: animated },
      { kind: 'tiff-multipage', bytes: pages },
      { kind: 'tiff-16bit', bytes: await image().toColourspace('rgb16').tiff().toBuffer() },
    );
  }
  out.push({
    kind: 'jpeg-arithmetic',
    bytes: readFileSync(here('./__fixtures__/ab12cde_arithmetic.jpg')),
  });
  return out;
}

// ---- Header fields ----

/** Offset of a JPEG start-of-frame segment's height field, or -1. */
function jpegFrameSizeAt(bytes: Buffer): number {
  let i = 2;
  while (i + 9 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return i + 5;
    i += 2 + length;
  }
  return -1;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The declared size rewritten in the format's own header; null when the format has none here. */
function withDeclaredSize(
  bytes: Buffer,
  width: number,
  height: number,
  fixChecksum: boolean,
): Buffer | null {
  const out = Buffer.from(bytes);
  if (out[0] === 0xff && out[1] === 0xd8) {
    const at = jpegFrameSizeAt(out);
    if (at < 0) return null;
    out.writeUInt16BE(height, at);
    out.writeUInt16BE(width, at + 2);
    return out;
  }
  if (out.subarray(1, 4).toString('latin1') === 'PNG') {
    out.writeUInt32BE(width, 16);
    out.writeUInt32BE(height, 20);
    if (fixChecksum) out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
    return out;
  }
  if (out.subarray(0, 3).toString('latin1') === 'GIF') {
    out.writeUInt16LE(width, 6);
    out.writeUInt16LE(height, 8);
    return out;
  }
  return null;
}

/** A PNG whose header claims `width` x `height` and whose data is a tiny deflate bomb. */
export function pngBomb(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A few rows' worth of zeros compress to almost nothing; the decoder is told of far more.
  const rows = deflateSync(Buffer.alloc(Math.min(width * 3 + 1, 1 << 20) * 64));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Damage ----

type Damage = (bytes: Buffer, rand: () => number) => { name: string; bytes: Buffer } | null;

const pick = <T>(rand: () => number, list: readonly T[]): T =>
  list[Math.floor(rand() * list.length)];
const SIZES = [0, 1, 16_384, 65_535] as const;

const damages: Damage[] = [
  (bytes, rand) => ({
    name: 'truncate',
    bytes: bytes.subarray(0, Math.floor(rand() * bytes.length)),
  }),
  (bytes, rand) => ({
    name: 'truncate-header',
    bytes: bytes.subarray(0, 1 + Math.floor(rand() * Math.min(64, bytes.length))),
  }),
  (bytes, rand) => {
    const out = Buffer.from(bytes);
    const flips = 1 + Math.floor(rand() * 40);
    for (let i = 0; i < flips; i++)
      out[Math.floor(rand() * out.length)] ^= 1 << Math.floor(rand() * 8);
    return { name: 'flip', bytes: out };
  },
  (bytes, rand) => {
    // Flips within the first bytes, where the headers are.
    const out = Buffer.from(bytes);
    for (let i = 0; i < 4; i++) out[Math.floor(rand() * Math.min(256, out.length))] ^= 0xff;
    return { name: 'flip-header', bytes: out };
  },
  (bytes, rand) => {
    const out = Buffer.from(bytes);
    const start = Math.floor(rand() * out.length);
    out.fill(
      pick(rand, [0x00, 0xff]),
      start,
      Math.min(out.length, start + 1 + Math.floor(rand() * 4096)),
    );
    return { name: 'overwrite-run', bytes: out };
  },
  (bytes, rand) => {
    const cut = Math.floor(rand() * bytes.length);
    return { name: 'duplicate-tail', bytes: Buffer.concat([bytes, bytes.subarray(cut)]) };
  },
  (bytes, rand) => {
    const sized = withDeclaredSize(bytes, pick(rand, SIZES), pick(rand, SIZES), rand() < 0.5);
    return sized && { name: 'declared-size', bytes: sized };
  },
];

/** `count` hostile photos, the same ones for the same seed; the undamaged bases come first. */
export async function hostilePhotos(count: number, seed = 20_261_220): Promise<HostilePhoto[]> {
  const bases = await basePhotos();
  const rand = seededRandom(seed);
  const out: HostilePhoto[] = [
    ...bases,
    { kind: 'png-bomb-65535', bytes: pngBomb(65_535, 65_535) },
    { kind: 'png-bomb-wide', bytes: pngBomb(65_535, 16) },
    { kind: 'empty-jpeg-marker', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) },
    {
      kind: 'svg-text',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="65535" height="65535"/>'),
    },
  ];
  while (out.length < count) {
    const base = pick(rand, bases);
    const damaged = pick(rand, damages)(base.bytes, rand);
    if (damaged) out.push({ kind: `${base.kind}/${damaged.name}`, bytes: damaged.bytes });
  }
  return out.slice(0, count);
}

export const DOCUMENTED_ERRORS: Record<number, string[]> = {
  400: ['bad_request'],
  404: ['not_found'],
  413: ['too_large'],
  503: ['busy', 'unavailable'],
};

/** Why an answer to a hostile photo breaks the contract; undefined when it keeps it. */
export function contractBreach(status: number, body: string): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return `${status} with a body that is not JSON`;
  }
  const record = (json ?? {}) as Record<string, unknown>;
  if (status === 200) {
    return typeof record.registration === 'string' && typeof record.vehicle === 'object'
      ? undefined
      : '200 without a report';
  }
  const errors = DOCUMENTED_ERRORS[status];
  if (!errors) return `status ${status}`;
  if (!errors.includes(String(record.error)) || typeof record.message !== 'string') {
    return `${status} with body ${body.slice(0, 120)}`;
  }
  return undefined;
}

export interface FuzzSummary {
  sent: number;
  byStatus: Record<number, number>;
  /** Answers that break the contract, with the photo's kind. */
  breaches: string[];
  /** Lookups after each batch that did not answer 200. */
  failedLookups: number;
  batches: number;
}

/**
 * Sends every photo to POST /anpr (a few at a time), checks each answer, and after each batch
 * checks that a lookup still answers and, when `alive` is given, that the process is still up.
 */
export async function fuzzService(
  url: string,
  photos: HostilePhoto[],
  options: {
    batch?: number;
    concurrency?: number;
    alive?: () => boolean;
    onBatch?: (batches: number) => void;
  } = {},
): Promise<FuzzSummary> {
  const batch = options.batch ?? 100;
  const concurrency = options.concurrency ?? 4;
  const summary: FuzzSummary = {
    sent: 0,
    byStatus: {},
    breaches: [],
    failedLookups: 0,
    batches: 0,
  };
  for (let start = 0; start < photos.length; start += batch) {
    const queue = photos.slice(start, start + batch);
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        for (let photo = queue.shift(); photo; photo = queue.shift()) {
          let status = 0;
          let body = '';
          try {
            const response = await fetch(`${url}/anpr`, {
              method: 'POST',
              headers: { 'content-type': 'application/octet-stream' },
              body: new Uint8Array(photo.bytes),
              signal: AbortSignal.timeout(60_000),
            });
            status = response.status;
            body = await response.text();
          } catch (error) {
            summary.breaches.push(`${photo.kind}: no answer (${(error as Error).name})`);
            continue;
          }
          summary.sent += 1;
          summary.byStatus[status] = (summary.byStatus[status] ?? 0) + 1;
          const breach = contractBreach(status, body);
          if (breach) summary.breaches.push(`${photo.kind}: ${breach}`);
        }
      }),
    );
    summary.batches += 1;
    options.onBatch?.(summary.batches);
    if (options.alive && !options.alive()) {
      summary.breaches.push(`the service exited during batch ${summary.batches}`);
      return summary;
    }
    const lookup = await fetch(`${url}/vrm/AB12CDE`).catch(() => undefined);
    if (lookup?.status !== 200) summary.failedLookups += 1;
    await lookup?.arrayBuffer();
  }
  return summary;
}
