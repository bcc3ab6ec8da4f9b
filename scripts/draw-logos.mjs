// Draws the eight module logo pictures as PNG files: a geometric mark in the mark box at the top of the
// picture and the module's name in block letters below it. Plain Node: the PNG is written by hand
// (zlib deflate and a CRC32), so redrawing needs nothing but this file.
//
//   node scripts/draw-logos.mjs [output directory]     (default: assets/logos)
//
// The sizes and mark boxes are those of the app's module catalogue (src/kit/catalogue.ts); a test
// checks that the two agree and that the committed pictures are what this script draws.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export const logos = {
  ostrell: { name: 'Ostrell', width: 480, height: 291, mark: { x: 134, y: 0, width: 209, height: 218 } },
  vannick: { name: 'Vannick', width: 480, height: 323, mark: { x: 138, y: 0, width: 221, height: 255 } },
  quobrin: { name: 'Quobrin', width: 480, height: 430, mark: { x: 102, y: 0, width: 307, height: 357 } },
  sellamor: { name: 'Sellamor', width: 480, height: 300, mark: { x: 106, y: 0, width: 255, height: 228 } },
  dravenly: { name: 'Dravenly', width: 480, height: 302, mark: { x: 108, y: 0, width: 262, height: 234 } },
  mirrowe: { name: 'Mirrowe', width: 480, height: 383, mark: { x: 101, y: 0, width: 296, height: 311 } },
  lunabek: { name: 'Lunabek', width: 480, height: 303, mark: { x: 116, y: 0, width: 249, height: 228 } },
  feltiro: { name: 'Feltiro', width: 480, height: 353, mark: { x: 83, y: 0, width: 319, height: 268 } },
};

const paint = {
  ink: [0x18, 0x31, 0x27],
  green: [0x24, 0x5b, 0x40],
  forest: [0x13, 0x2f, 0x26],
  cream: [0xd4, 0xe1, 0xbb],
  leaf: [0x5f, 0x9e, 0x5a],
  wheat: [0xd9, 0xa4, 0x41],
  clay: [0xb5, 0x65, 0x3a],
};

// ---- Shapes: each is a test "is this point inside", in picture pixels. ----

const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, outer, inner) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= outer * outer && d >= inner * inner;
};
const box = (x0, y0, w, h, r = 0) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return dx * dx + dy * dy <= r * r;
};
/** A thick stroke from (ax, ay) to (bx, by) with round ends. */
const stroke = (ax, ay, bx, by, half) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= half * half;
};
/** A convex or concave polygon, by the even-odd rule. */
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const both = (a, b) => (x, y) => a(x, y) && b(x, y);
const regular = (cx, cy, r, sides, turn = 0) =>
  Array.from({ length: sides }, (_, i) => {
    const angle = turn + (i * 2 * Math.PI) / sides;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  });

// ---- The marks. Each gets its mark box and returns layers [shape, colour], painted in order. ----

const marks = {
  // A clock face with a sprouting leaf: time in the field.
  ostrell({ x, y, width, height }) {
    const r = Math.min(width, height) / 2 - 4;
    const cx = x + width / 2;
    const cy = y + height / 2 + 2;
    return [
      [disc(cx, cy, r), paint.cream],
      [ring(cx, cy, r, r - 16), paint.green],
      [stroke(cx, cy, cx, cy - r * 0.62, 9), paint.forest],
      [stroke(cx, cy, cx + r * 0.45, cy + r * 0.2, 9), paint.forest],
      [disc(cx, cy, 14), paint.forest],
      [both(disc(cx + r * 0.62, cy - r * 0.78, r * 0.36), disc(cx + r * 0.95, cy - r * 0.45, r * 0.36)), paint.leaf],
    ];
  },
  // Two people side by side: recruiting.
  vannick({ x, y, width, height }) {
    const u = width / 10;
    const base = y + height;
    // Shoulders: a box rounded at the top only, cut flat at the foot of the mark box.
    const shoulders = (left, right, top, r) => both(box(left, top, right - left, base - top + r, r), (_, py) => py <= base);
    return [
      [disc(x + 3.5 * u, y + 2.2 * u, 1.9 * u), paint.green],
      [shoulders(x + 0.3 * u, x + 6.7 * u, y + 4.8 * u, 2.8 * u), paint.green],
      [disc(x + 7.1 * u, y + 4.4 * u, 1.55 * u), paint.leaf],
      [shoulders(x + 4.5 * u, x + 9.7 * u, y + 6.6 * u, 2.4 * u), paint.leaf],
    ];
  },
  // A hexagon cell around a seed.
  quobrin({ x, y, width, height }) {
    const cx = x + width / 2;
    const cy = y + height / 2;
    const r = Math.min(width, height) / 2 - 4;
    return [
      [polygon(regular(cx, cy, r, 6, Math.PI / 6)), paint.forest],
      [polygon(regular(cx, cy, r * 0.68, 6, Math.PI / 6)), paint.cream],
      [disc(cx, cy, r * 0.26), paint.wheat],
    ];
  },
  // A diamond split into two tones.
  sellamor({ x, y, width, height }) {
    const cx = x + width / 2;
    const cy = y + height / 2;
    const top = [cx, y + 4];
    const bottom = [cx, y + height - 4];
    const left = [x + 4, cy];
    const right = [x + width - 4, cy];
    return [
      [polygon([top, right, bottom]), paint.green],
      [polygon([top, bottom, left]), paint.leaf],
      [polygon([[cx, cy - height * 0.18], [cx + width * 0.16, cy], [cx, cy + height * 0.18], [cx - width * 0.16, cy]]), paint.cream],
    ];
  },
  // Three hills in a row, under a sun.
  dravenly({ x, y, width, height }) {
    const base = y + height - 2;
    return [
      [disc(x + width * 0.76, y + height * 0.2, height * 0.14), paint.wheat],
      [polygon([[x + 2, base], [x + width * 0.3, y + height * 0.36], [x + width * 0.58, base]]), paint.leaf],
      [polygon([[x + width * 0.42, base], [x + width * 0.7, y + height * 0.46], [x + width - 2, base]]), paint.green],
      [polygon([[x + width * 0.2, base], [x + width * 0.48, y + height * 0.18], [x + width * 0.76, base]]), paint.forest],
    ];
  },
  // Two arches facing each other, like a reflection.
  mirrowe({ x, y, width, height }) {
    const cy = y + height / 2;
    const r = Math.min(width / 2, height / 2) - 6;
    const leftCentre = x + width / 2 - 10;
    const rightCentre = x + width / 2 + 10;
    return [
      [both(ring(leftCentre, cy, r, r * 0.55), (px) => px <= leftCentre), paint.green],
      [both(ring(rightCentre, cy, r, r * 0.55), (px) => px >= rightCentre), paint.leaf],
      [disc(x + width / 2, cy, r * 0.2), paint.clay],
    ];
  },
  // A crescent moon over a stack of ledger lines: the books.
  lunabek({ x, y, width, height }) {
    const r = height * 0.27;
    const cx = x + width / 2;
    const cy = y + r + 6;
    const lines = [0, 1, 2].map((i) => {
      const top = y + height * 0.64 + i * height * 0.12;
      return [box(x + 12 + i * 14, top, width - 24 - i * 28, height * 0.08, height * 0.04), paint.green];
    });
    return [[minus(disc(cx, cy, r), disc(cx + r * 0.45, cy - r * 0.3, r * 0.85)), paint.wheat], ...lines];
  },
  // Field plots: nested rounded squares cut by a furrow.
  feltiro({ x, y, width, height }) {
    const cx = x + width / 2;
    const cy = y + height / 2;
    const furrow = stroke(x, y + height, x + width, y, 9);
    return [
      [minus(box(x + 4, y + 4, width - 8, height - 8, 34), furrow), paint.clay],
      [minus(box(x + 30, y + 30, width - 60, height - 60, 22), furrow), paint.cream],
      [minus(box(x + 60, y + 60, width - 120, height - 120, 14), furrow), paint.green],
      [disc(cx, cy, 14), paint.wheat],
    ];
  },
};

// ---- Block letters for the name under the mark: 5 columns by 7 rows. ----

const glyphs = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
};

/** The name in block letters, centred in the strip below the mark box. */
function wordmark(name, logo) {
  const top = logo.mark.y + logo.mark.height;
  const strip = logo.height - top;
  const cell = Math.max(2, Math.floor((strip - 16) / 7));
  const letters = name.toUpperCase().split('');
  const advance = 6 * cell;
  const left = Math.round((logo.width - (letters.length * advance - cell)) / 2);
  const y0 = top + Math.round((strip - 7 * cell) / 2);
  for (const letter of letters) if (!glyphs[letter]) throw new Error(`No block letter for ${letter}.`);
  const inside = (x, y) => {
    if (x < left || y < y0) return false;
    const i = Math.floor((x - left) / advance);
    const c = Math.floor((x - left - i * advance) / cell);
    const r = Math.floor((y - y0) / cell);
    return i < letters.length && c < 5 && r < 7 && glyphs[letters[i]][r][c] === '1';
  };
  return [inside, paint.ink];
}

// ---- Raster and PNG. ----

const SAMPLES = 4; // per axis, for smooth edges

/** Paints the layers over a transparent picture; returns RGBA rows. */
export function render(key) {
  const logo = logos[key];
  const layers = [...marks[key](logo.mark), wordmark(logo.name, logo)];
  const { width, height } = logo;
  const pixels = Buffer.alloc(width * height * 4);
  const step = 1 / SAMPLES;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [inside, colour] of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (inside(px + (sx + 0.5) * step, py + (sy + 0.5) * step)) hits++;
          }
        }
        if (!hits) continue;
        // Straight alpha "over": the layer's coverage over what is below.
        const cover = hits / (SAMPLES * SAMPLES);
        const out = cover + a * (1 - cover);
        r = (colour[0] * cover + r * a * (1 - cover)) / out;
        g = (colour[1] * cover + g * a * (1 - cover)) / out;
        b = (colour[2] * cover + b * a * (1 - cover)) / out;
        a = out;
      }
      const at = (py * width + px) * 4;
      pixels[at] = Math.round(r);
      pixels[at + 1] = Math.round(g);
      pixels[at + 2] = Math.round(b);
      pixels[at + 3] = Math.round(a * 255);
    }
  }
  return { width, height, pixels };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** The unfiltered scanlines of a picture: each row is a filter byte (0, none) and its RGBA pixels. */
export function scanlines({ width, height, pixels }) {
  const rows = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    pixels.copy(rows, y * (1 + width * 4) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return rows;
}

export function encodePng(picture) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines(picture), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = resolve(fileURLToPath(import.meta.url), '../..');
  const out = resolve(process.argv[2] ?? join(root, 'assets', 'logos'));
  mkdirSync(out, { recursive: true });
  for (const key of Object.keys(logos)) {
    const file = join(out, `${key}.png`);
    writeFileSync(file, encodePng(render(key)));
    console.log(`${file} (${logos[key].width} × ${logos[key].height})`);
  }
}
