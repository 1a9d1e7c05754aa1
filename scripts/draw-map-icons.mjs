// Draws the map markers of the app (public/assets/images/icons/): the cab, the drop pin and the
// pickup pin, at twice the size they are shown, as RGBA PNGs. Run it again after changing a shape.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const dir = new URL('../public/assets/images/icons/', import.meta.url);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paints layers (a test of a point and a colour each, last on top) with 4 × 4 samples a pixel. */
function draw(width, height, layers) {
  const out = Buffer.alloc(width * height * 4);
  const S = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const px = x + (sx + 0.5) / S;
          const py = y + (sy + 0.5) / S;
          const hit = layers.findLast(([inside]) => inside(px, py));
          if (!hit) continue;
          const [cr, cg, cb] = hit[1];
          r += cr; g += cg; b += cb; a += 1;
        }
      }
      const i = (y * width + x) * 4;
      if (a > 0) out.set([Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((255 * a) / (S * S))], i);
    }
  }
  return out;
}

const circle = (cx, cy, radius) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
const roundedBox = (x0, y0, x1, y1, radius) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius));
  const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius));
  return dx * dx + dy * dy <= radius * radius;
};
/** A pin: a round head and a point below it, the tip at (cx, tipY). */
const pin = (cx, cy, radius, tipY) => (x, y) => {
  if (circle(cx, cy, radius)(x, y)) return true;
  if (y < cy || y > tipY) return false;
  // The point narrows from the head's tangents to the tip.
  const half = radius * ((tipY - y) / (tipY - cy)) * 0.92;
  return Math.abs(x - cx) <= half;
};
const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));

const DARK = hex('#263238');
const WHITE = hex('#ffffff');

// The cab from above, heading right: yellow body, dark glass, a roof sign, wheels at the sides.
const cab = draw(80, 60, [
  [roundedBox(14, 6, 28, 54, 3), DARK],
  [roundedBox(52, 6, 66, 54, 3), DARK],
  [roundedBox(4, 11, 76, 49, 13), DARK],
  [roundedBox(6, 13, 74, 47, 11), hex('#fbc02d')],
  [roundedBox(50, 17, 58, 43, 3), hex('#37474f')],
  [roundedBox(16, 18, 22, 42, 3), hex('#37474f')],
  [roundedBox(31, 24, 43, 36, 2), DARK],
  [roundedBox(33, 26, 41, 34, 1), hex('#fff59d')],
]);

// The drop point: a red pin with a white centre.
const drop = draw(100, 100, [
  [pin(50, 36, 30, 98), hex('#8e0000')],
  [pin(50, 36, 27, 94), hex('#d32f2f')],
  [circle(50, 36, 11), WHITE],
]);

// The pickup point: a small green pin in the app's colour with a white centre.
const pickup = draw(50, 40, [
  [pin(25, 15, 14, 39), hex('#005005')],
  [pin(25, 15, 12.5, 36.5), hex('#087f23')],
  [circle(25, 15, 5), WHITE],
]);

mkdirSync(dir, { recursive: true });
writeFileSync(new URL('cab.png', dir), png(80, 60, cab));
writeFileSync(new URL('marker2.png', dir), png(100, 100, drop));
writeFileSync(new URL('marker3.png', dir), png(50, 40, pickup));
console.log('Map icons written.');
