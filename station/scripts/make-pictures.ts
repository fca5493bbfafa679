// Draws the demo pictures in station/pics/: `npm run pictures -w station`.
// Everything is drawn with code, so the pictures carry no outside artwork.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';

export const SIZE = 400;
export const QR_TEXT = 'NEROVIA-DEMO-GCASH: this is a demo code, not a payment account';
/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
export const PICTURES_DIR = fileURLToPath(new URL('../pics/', import.meta.url));

type Rgb = readonly [number, number, number];
/**
 * A yes-or-no test for one point, with no notion of edges or colour. Soft edges come only from
 * paint testing many points per pixel.
 */
type Shape = (x: number, y: number) => boolean;
/**
 * Order within a list of layers matters, since later ones are painted over earlier ones. Without
 * an alpha the layer covers fully.
 */
interface Layer {
  shape: Shape;
  color: Rgb;
  alpha?: number;
}

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Buffer;
}

/**
 * Expects exactly '#RRGGBB'; '#EAF4FB' gives 234, 244, 251.
 */
const hex = (value: string): Rgb => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
];

// Shape helpers, in picture coordinates (y grows downwards).
const roundRect =
  (cx: number, cy: number, halfW: number, halfH: number, radius: number): Shape =>
  (x, y) => {
    // dx and dy measure how far the point lies outside an inner rectangle shrunk by the radius,
    // and the shape is everything within one radius of it. With half-width 100 and radius 48, a
    // point 90 right of the centre has dx = 90 - 52 = 38 and is inside, while the bounding box's
    // corner has dx = dy = 48 and is cut off. The radius must not exceed either half-size.
    const dx = Math.max(Math.abs(x - cx) - (halfW - radius), 0);
    const dy = Math.max(Math.abs(y - cy) - (halfH - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const ring =
  (cx: number, cy: number, inner: number, outer: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d >= inner && d <= outer;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));
const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && b(x, y);
const below =
  (level: number): Shape =>
  (_x, y) =>
    y >= level;
const band =
  (center: number, half: number): Shape =>
  (_x, y) =>
    Math.abs(y - center) <= half;
/** A water drop: a circle with a point on top. */
const drop =
  (cx: number, cy: number, radius: number): Shape =>
  (x, y) => {
    if (Math.hypot(x - cx, y - cy) <= radius) return true;
    // The point is a triangle from the tip, 2.2 radii above the centre, widening to the full
    // radius at the centre's height. For radius 22 the tip is 48.4 above, and halfway up the
    // half-width is 11.
    const tipY = cy - radius * 2.2;
    if (y < tipY || y > cy) return false;
    const halfWidth = (radius * (y - tipY)) / (cy - tipY);
    return Math.abs(x - cx) <= halfWidth;
  };

/** Paints layers over a background, with 4×4 samples per pixel for smooth edges. */
export function paint(layers: Layer[], background: Rgb, size = SIZE): Picture {
  const data = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples sit at the middle of each sub-cell, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let color: [number, number, number] = [...background];
          // Each sample is blended through all layers before averaging, so a pixel with 8 of its
          // 16 samples inside an opaque shape ends up halfway between the two colours.
          for (const layer of layers) {
            if (!layer.shape(x, y)) continue;
            const a = layer.alpha ?? 1;
            color = [
              color[0] * (1 - a) + layer.color[0] * a,
              color[1] * (1 - a) + layer.color[1] * a,
              color[2] * (1 - a) + layer.color[2] * a,
            ];
          }
          r += color[0];
          g += color[1];
          b += color[2];
        }
      }
      const n = samples * samples;
      const offset = (py * size + px) * 4;
      data[offset] = Math.round(r / n);
      data[offset + 1] = Math.round(g / n);
      data[offset + 2] = Math.round(b / n);
      data[offset + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

const BACKGROUND = hex('#EAF4FB');
const SHADOW = hex('#C9DCEA');
const OUTLINE = hex('#1F5F8B');
const WATER = hex('#3C9BDC');
const PLASTIC = hex('#A9D4F2');
const CAP = hex('#16476B');
const WHITE = hex('#FFFFFF');

/** A five-gallon round water bottle with its cap. */
export function drawGallon(): Picture {
  const body = roundRect(200, 250, 100, 118, 48);
  const shoulder = ellipse(200, 150, 82, 42);
  const neck = roundRect(200, 104, 30, 30, 6);
  const bottle = union(body, shoulder, neck);
  // The same parts, 4 to 5 pixels larger. Painted before the bottle, only their rim stays visible
  // as the outline.
  const outline = union(roundRect(200, 250, 105, 123, 52), ellipse(200, 150, 87, 47), roundRect(200, 104, 35, 34, 8));
  return paint(
    [
      { shape: ellipse(200, 372, 120, 14), color: SHADOW },
      { shape: outline, color: OUTLINE },
      { shape: bottle, color: PLASTIC },
      { shape: intersect(bottle, below(150)), color: WATER },
      { shape: intersect(body, union(band(205, 5), band(300, 5))), color: OUTLINE, alpha: 0.35 },
      { shape: roundRect(142, 250, 11, 78, 11), color: WHITE, alpha: 0.45 },
      { shape: drop(228, 268, 22), color: WHITE, alpha: 0.85 },
      { shape: roundRect(200, 68, 40, 16, 7), color: CAP },
      { shape: roundRect(200, 62, 30, 4, 2), color: WHITE, alpha: 0.25 },
    ],
    BACKGROUND,
  );
}

/** A water jug with a handle and a spout cap. */
export function drawJug(): Picture {
  const body = roundRect(212, 258, 88, 108, 34);
  const neck = roundRect(246, 128, 24, 26, 5);
  // The ring is cut off on the right and at the bottom so that it reads as a handle; the jug,
  // painted after it, hides the part that overlaps.
  const handle = intersect(ring(176, 150, 26, 44), (x, y) => y < 190 && x < 238);
  const jug = union(body, neck);
  // The ring grows both ways, 21 to 49 against 26 to 44, which outlines the handle's inner edge
  // too.
  const outline = union(
    roundRect(212, 258, 93, 113, 38),
    roundRect(246, 128, 29, 30, 7),
    intersect(ring(176, 150, 21, 49), (x, y) => y < 195 && x < 238),
  );
  return paint(
    [
      { shape: ellipse(212, 374, 110, 13), color: SHADOW },
      { shape: outline, color: OUTLINE },
      { shape: handle, color: PLASTIC },
      { shape: jug, color: PLASTIC },
      { shape: intersect(body, below(200)), color: WATER },
      { shape: intersect(body, band(200, 3)), color: WHITE, alpha: 0.5 },
      { shape: roundRect(152, 270, 9, 64, 9), color: WHITE, alpha: 0.45 },
      { shape: drop(222, 292, 20), color: WHITE, alpha: 0.85 },
      { shape: roundRect(246, 96, 32, 13, 6), color: CAP },
    ],
    BACKGROUND,
  );
}

/** A real, scannable QR code, black on white, with the standard four-module quiet zone. */
export function drawQr(text = QR_TEXT, size = SIZE): Picture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const total = modules.size + 8;
  // Whole pixels per module keep every module the same size. A 33-module code gives floor(400 /
  // 41) = 9, and an offset of floor((400 - 297) / 2) = 51, so the leftover pixels widen the
  // margin. The size must be at least the module count plus 8, or the scale is 0 and nothing dark
  // is drawn.
  const scale = Math.floor(size / total);
  const offset = Math.floor((size - modules.size * scale) / 2);
  const data = Buffer.alloc(size * size * 4, 255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const row = Math.floor((y - offset) / scale);
      const col = Math.floor((x - offset) / scale);
      // The column bounds matter as much as the row's: modules.data is one flat array, so a column
      // out of range would read a module of a neighbouring row.
      const dark =
        row >= 0 &&
        col >= 0 &&
        row < modules.size &&
        col < modules.size &&
        modules.data[row * modules.size + col] === 1;
      // The end is exclusive, so only red, green and blue are cleared and alpha keeps its 255.
      if (dark) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return { width: size, height: size, data };
}

export function toJpeg(picture: Picture, quality = 90): Buffer {
  return jpeg.encode(picture, quality).data;
}

/**
 * Creates the folder if needed, overwrites pictures of the same names and returns the written
 * paths. All three are drawn before the first is written.
 */
export function makePictures(dir = PICTURES_DIR): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const files: [string, Picture, number][] = [
    ['gallon.jpg', drawGallon(), 90],
    ['jug.jpg', drawJug(), 90],
    // A high quality keeps the module edges sharp for phone cameras.
    ['qr.jpg', drawQr(), 95],
  ];
  return files.map(([name, picture, quality]) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, toJpeg(picture, quality));
    return file;
  });
}

// Importing the module draws nothing. The real path is compared because Node resolves symbolic
// links for import.meta.url but not for argv[1].
if (process.argv[1] && import.meta.url === pathToFileURL(fs.realpathSync(process.argv[1])).href) {
  for (const file of makePictures(process.argv[2] ?? PICTURES_DIR)) console.log(`wrote ${file}`);
}
