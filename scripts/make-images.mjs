// Draws the app's simple image assets (logo and icons) as PNG files.
// Run once with `node scripts/make-images.mjs`; the PNGs are committed.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Entry n is the CRC-32 remainder of byte n after eight reflected shift steps. The xor yields a
 * signed 32-bit number, so `>>> 0` makes it unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts at all ones and is inverted at the end, as PNG requires. Without the final
 * `>>> 0` a result could be negative and writeUInt32BE in chunk would throw.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts only `data`, while the CRC covers the type and the data. The empty IEND chunk
 * therefore has length 0 but still takes 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  // A row is one filter byte plus four bytes per pixel: at size 128 that is 513 bytes, 65664 in
  // all.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // `pixel` gets the pixel's centre as fractions of the image, so one shape function serves
      // any size.
      const [r, g, b, a] = pixel((x + 0.5) / size, (y + 0.5) / size);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGBA), no interlacing; this must match the row layout
  // of `raw`.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const GREEN = [0, 166, 56, 255];
const DARK = [40, 89, 48, 255];
const YELLOW = [242, 211, 56, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const dist = (x, y, cx, cy) => Math.hypot(x - cx, y - cy);

const shapes = {
  logo: (x, y) => {
    const d = dist(x, y, 0.5, 0.5);
    if (d > 0.48) return CLEAR;
    // A white check mark on a green disc.
    const onStroke = (ax, ay, bx, by) => {
      // Projects the point onto the segment and clamps to its ends, which rounds the stroke's
      // tips. The two end points must differ, or this divides by zero.
      const t = Math.max(
        0,
        Math.min(
          1,
          ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2),
        ),
      );
      return dist(x, y, ax + t * (bx - ax), ay + t * (by - ay)) < 0.06;
    };
    if (onStroke(0.28, 0.52, 0.44, 0.68) || onStroke(0.44, 0.68, 0.74, 0.34)) return WHITE;
    return d > 0.42 ? DARK : GREEN;
  },
  home: (x, y) => {
    // The roof widens from its tip at y 0.15 to a half width of nearly 0.42 at y 0.5, overlapping
    // the body from 0.48 so no gap shows.
    const roof = y > 0.15 && y < 0.5 && Math.abs(x - 0.5) < (y - 0.15) * 1.2;
    const body = inRect(x, y, 0.22, 0.48, 0.78, 0.88) && !inRect(x, y, 0.42, 0.62, 0.58, 0.88);
    return roof || body ? GREEN : CLEAR;
  },
  report: (x, y) => {
    if (!inRect(x, y, 0.2, 0.1, 0.8, 0.9)) return CLEAR;
    const line =
      [0.3, 0.45, 0.6, 0.75].some((ly) => Math.abs(y - ly) < 0.03) && inRect(x, y, 0.3, 0, 0.7, 1);
    return line ? WHITE : GREEN;
  },
  settings: (x, y) => {
    const d = dist(x, y, 0.5, 0.5);
    const angle = Math.atan2(y - 0.5, x - 0.5);
    // The outer radius switches between the two values eight times per turn.
    const teeth = Math.cos(angle * 8) > 0.3 ? 0.44 : 0.36;
    if (d > teeth) return CLEAR;
    return d < 0.14 ? CLEAR : GREEN;
  },
  calendar: (x, y) => {
    if (!inRect(x, y, 0.1, 0.15, 0.9, 0.9)) return CLEAR;
    if (y < 0.35) return YELLOW;
    // The remainders repeat one 0.2 by 0.18 cell, with a 0.03 margin around its white part.
    const cell = inRect((x - 0.1) % 0.2, (y - 0.35) % 0.18, 0.03, 0.03, 0.17, 0.15);
    return cell ? WHITE : [255, 255, 255, 120];
  },
  activity: (x, y) => {
    if (!inRect(x, y, 0.2, 0.12, 0.8, 0.92)) return CLEAR;
    if (inRect(x, y, 0.38, 0.06, 0.62, 0.2)) return DARK;
    const line =
      [0.38, 0.55, 0.72].some((ly) => Math.abs(y - ly) < 0.03) && inRect(x, y, 0.3, 0, 0.7, 1);
    return line ? WHITE : GREEN;
  },
};

const dir = new URL('../app/src/assets/img/', import.meta.url);
for (const [name, draw] of Object.entries(shapes)) {
  writeFileSync(new URL(`${name}.png`, dir), png(name === 'logo' ? 512 : 128, draw));
}
writeFileSync(new URL('logo1.png', dir), png(256, shapes.logo));
// App icons: the logo on a full green square (maskable-safe), in the usual sizes.
const icon = (x, y) => {
  // Shrinks the logo to 70% about the centre: its disc radius 0.48 becomes 0.336. Points beyond
  // the disc come back with alpha 0 and turn green, so the icon has no transparent pixels.
  const inner = shapes.logo(0.5 + (x - 0.5) / 0.7, 0.5 + (y - 0.5) / 0.7);
  return inner[3] === 0 ? GREEN : inner;
};
const icons = new URL('../app/public/icons/', import.meta.url);
mkdirSync(icons, { recursive: true });
for (const size of [192, 512]) writeFileSync(new URL(`icon-${size}.png`, icons), png(size, icon));
writeFileSync(new URL('apple-touch-icon.png', icons), png(180, icon));
console.log('images written');
