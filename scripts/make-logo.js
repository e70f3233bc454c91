// Draws src/assets/images/Zorvi-logo.png: a leaf-green disc with a white "Z",
// anti-aliased by supersampling. Run with `node scripts/make-logo.js`.
const fs = require('fs');
const zlib = require('zlib');
const path = require('path');

const SIZE = 256;
const SS = 4;
const leaf = [0x4c, 0xaf, 0x50];
const earth = [0x1a, 0x3a, 0x2a];

function inZ(x, y) {
  // The letter lives in the box [0.3, 0.7] of the unit square.
  const l = 0.31,
    r = 0.69,
    t = 0.3,
    b = 0.7,
    bar = 0.075;
  if (x < l || x > r || y < t || y > b) return false;
  if (y < t + bar || y > b - bar) return true;
  // diagonal from top-right to bottom-left
  const u = (y - t) / (b - t);
  // The stroke's centre runs from x = 0.69 at the top (u = 0) to 0.31 at the bottom (u = 1);
  // halfway down it is 0.5.
  const cx = r - u * (r - l);
  return Math.abs(x - cx) < bar * 0.95;
}

const rows = [];
for (let py = 0; py < SIZE; py++) {
  // A PNG scanline starts with a filter byte; alloc leaves it 0 (no filter), so pixels begin at
  // offset 1.
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let px = 0; px < SIZE; px++) {
    let disc = 0,
      ring = 0,
      letter = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const x = (px + (sx + 0.5) / SS) / SIZE;
        const y = (py + (sy + 0.5) / SS) / SIZE;
        const d = Math.hypot(x - 0.5, y - 0.5);
        if (d <= 0.48) {
          disc++;
          if (d >= 0.44) ring++;
          else if (inZ(x, y)) letter++;
        }
      }
    }
    const n = SS * SS;
    const a = disc / n;
    // Shares of the covered samples, not of all 16, because PNG colour is not premultiplied by
    // alpha: a rim pixel with 8 samples in the disc, all ring, keeps the full earth colour at
    // alpha 128. Outside the disc the check avoids 0 / 0.
    const wRing = disc ? ring / disc : 0;
    const wLetter = disc ? letter / disc : 0;
    const o = 1 + px * 4;
    for (let c = 0; c < 3; c++) {
      const base =
        leaf[c] * (1 - wRing - wLetter) + earth[c] * wRing + 255 * wLetter;
      row[o + c] = Math.round(base);
    }
    row[o + 3] = Math.round(a * 255);
  }
  rows.push(row);
}

/**
 * In a PNG chunk the length counts the data alone, while the CRC covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(td));
  return Buffer.concat([len, td, crc]);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
// Eight bits per channel and colour type 6 (RGBA) must match the four bytes per pixel in the rows.
ihdr[8] = 8;
ihdr[9] = 6;
ihdr[10] = 0;
ihdr[11] = 0;
ihdr[12] = 0;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = path.join(
  __dirname,
  '..',
  'src',
  'assets',
  'images',
  'Zorvi-logo.png',
);
fs.writeFileSync(out, png);
console.log('wrote', out, png.length, 'bytes');
