/*
 * Checks the committed logo pictures against both the module catalogue and a fresh run of the
 * drawing script. The script draws once into a temporary folder, and each test then reads pictures
 * through a small PNG reader that has its own CRC code, so an error in the script's encoder cannot
 * hide itself. Further checks sample single pixels of the committed files.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';

import { moduleCatalogue } from '#/kit/catalogue';

const root = resolve(__dirname, '..');

/** Size, colour type and inflated scanlines of a PNG file, checking each chunk's CRC on the way. */
function readPng(file: string) {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const data: Buffer[] = [];
  let header: Buffer | undefined;
  // Starts after the 8-byte signature. Each chunk takes 12 bytes besides its data: 4 each for
  // length, type and CRC.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') header = body;
    // Several IDAT chunks form one zlib stream, so they are joined before inflating.
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  return {
    width: header!.readUInt32BE(0),
    height: header!.readUInt32BE(4),
    kind: [header![8], header![9]],
    rows: inflateSync(Buffer.concat(data)),
  };
}

// The standard CRC-32 of PNG chunks, bit by bit: independent of the script's table.
function crc32(bytes: Buffer) {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The shift makes the result unsigned, to match readUInt32BE.
  return ~c >>> 0;
}

describe('module logo pictures', () => {
  let fresh: string;
  beforeAll(() => {
    fresh = mkdtempSync(join(tmpdir(), 'logos-'));
    const run = spawnSync(process.execPath, [join(root, 'scripts/draw-logos.mjs'), fresh], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  }, 60_000);
  afterAll(() => rmSync(fresh, { recursive: true, force: true }));

  it.each(Object.entries(moduleCatalogue))(
    '%s ships as an RGBA picture of its catalogue size, as the script draws it',
    (key, entry) => {
      const shipped = readPng(join(root, 'assets/logos', `${key}.png`));
      expect([shipped.width, shipped.height, ...shipped.kind]).toEqual([entry.width, entry.height, 8, 6]);
      // Each row has one filter byte before its pixels: 480 × 291 gives 291 × 1921 = 559011 bytes.
      expect(shipped.rows.length).toBe(entry.height * (1 + entry.width * 4));
      // Compares inflated rows, not file bytes, so a different but valid compression of the same
      // pixels still passes.
      expect(readPng(join(fresh, `${key}.png`)).rows.equals(shipped.rows)).toBe(true);
    },
  );

  it('paints the middle of every mark box and leaves the top corners of the picture clear', () => {
    for (const [key, { width, mark }] of Object.entries(moduleCatalogue)) {
      const { rows } = readPng(join(root, 'assets/logos', `${key}.png`));
      // Skips the filter byte and lands on the fourth channel: at width 480, point (2, 1) is byte
      // 1921 + 1 + 8 + 3 = 1933. Reading it directly works only because the script writes
      // unfiltered rows.
      const alpha = (x: number, y: number) => rows[y * (1 + width * 4) + 1 + x * 4 + 3];
      const middle = alpha(mark.x + Math.floor(mark.width / 2), mark.y + Math.floor(mark.height / 2));
      // The key is in both arrays so that a failure names the picture.
      expect([key, middle]).toEqual([key, 255]);
      expect([key, alpha(0, 0), alpha(width - 1, 0)]).toEqual([key, 0, 0]);
    }
  });
});
