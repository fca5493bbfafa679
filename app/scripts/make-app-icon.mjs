// Draws the app's icon (a white water drop on the brand blue) into every size the platforms
// ask for: the phone icon and splash, Android's adaptive foreground, the web's favicon and
// home-screen icons. Run with `node scripts/make-app-icon.mjs` after changing the drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const TOP = [0x15, 0x65, 0xc0]; // #1565C0
const BOTTOM = [0x42, 0xa5, 0xf5]; // #42A5F5

/** Whether (x, y), in units of the drop's box (0..1), lies inside the drop. */
function inDrop(x, y) {
  const cx = 0.5,
    cy = 0.64,
    r = 0.34,
    ay = 0;
  if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
  const d = cy - ay;
  const tan = r / Math.sqrt(d * d - r * r);
  const tangentY = ay + (d * d - r * r) / d;
  return y >= ay && y <= tangentY && Math.abs(x - cx) <= (y - ay) * tan;
}

/** RGBA pixels of a square icon; `dropShare` is the drop's height as a share of the side. */
function draw(size, { background, dropShare }) {
  const px = Buffer.alloc(size * size * 4);
  const s = 4; // samples per pixel along each axis
  const drop = dropShare * size;
  const left = (size - drop * 0.74) / 2 - drop * 0.13;
  const top = (size - drop) / 2;
  for (let j = 0; j < size; j++) {
    const t = j / (size - 1);
    const bg = TOP.map((c, k) => Math.round(c + (BOTTOM[k] - c) * t));
    for (let i = 0; i < size; i++) {
      let hits = 0;
      for (let sj = 0; sj < s; sj++)
        for (let si = 0; si < s; si++) {
          const x = (i + (si + 0.5) / s - left) / drop;
          const y = (j + (sj + 0.5) / s - top) / drop;
          if (inDrop(x, y)) hits++;
        }
      const cover = hits / (s * s);
      const o = (j * size + i) * 4;
      if (background) {
        for (let k = 0; k < 3; k++) px[o + k] = Math.round(bg[k] + (255 - bg[k]) * cover);
        px[o + 3] = 255;
      } else {
        px.fill(255, o, o + 3);
        px[o + 3] = Math.round(255 * cover);
      }
    }
  }
  return px;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let j = 0; j < size; j++) rgba.copy(rows, j * (size * 4 + 1) + 1, j * size * 4, (j + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/** An .ico holding PNG images, which every current browser reads. */
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, n) => {
    const e = 6 + 16 * n;
    head[e] = size % 256;
    head[e + 1] = size % 256;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.data)]);
}

function write(path, data) {
  mkdirSync(dirname(join(app, path)), { recursive: true });
  writeFileSync(join(app, path), data);
  console.log(`${path}  ${data.length} bytes`);
}

// Full-bleed squares with the drop inside the 80 % circle that maskable and rounded icons keep.
const square = (size) => png(size, draw(size, { background: true, dropShare: 0.56 }));
write('assets/icon.png', square(1024));
// Android's adaptive foreground: the drop alone, inside the 66 % safe zone, on the blue background colour.
write('assets/adaptive-icon.png', png(1024, draw(1024, { background: false, dropShare: 0.42 })));
write('public/icon-192.png', square(192));
write('public/icon-512.png', square(512));
write('public/apple-touch-icon.png', square(180));
write(
  'public/favicon.ico',
  ico([16, 32, 48].map((size) => ({ size, data: png(size, draw(size, { background: true, dropShare: 0.7 })) }))),
);
