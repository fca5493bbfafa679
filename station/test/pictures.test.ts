/*
 * Checks the stored demo pictures and the script that draws them, by decoding the JPEGs back to
 * pixels and reading the QR code with a scanner library. The last test writes into a temporary
 * directory, so the stored files stay untouched.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import jsQRModule from 'jsqr';
import { drawQr, makePictures, PICTURES_DIR, QR_TEXT, toJpeg } from '../scripts/make-pictures.ts';

// jsqr is CommonJS with a default export; under Node's rules the function is its .default.
const jsQR = jsQRModule.default;

function decode(file: string) {
  return jpeg.decode(fs.readFileSync(file), { useTArray: true, formatAsRGBA: true });
}

/**
 * Gives undefined when no code is found, so a comparison with the expected text fails plainly.
 */
function readQr(image: { data: Uint8Array; width: number; height: number }) {
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

describe('demo pictures', () => {
  it('the stored QR code scans to the demo text', () => {
    const image = decode(path.join(PICTURES_DIR, 'qr.jpg'));
    assert.deepEqual([image.width, image.height], [400, 400]);
    assert.equal(readQr(image), QR_TEXT);
  });

  it('the stored product pictures are 400×400 drawings, not blank', () => {
    for (const name of ['gallon.jpg', 'jug.jpg']) {
      const image = decode(path.join(PICTURES_DIR, name));
      assert.deepEqual([image.width, image.height], [400, 400], name);
      const colours = new Set<number>();
      // Samples the red byte of every 97th pixel and keeps its top four bits, so small JPEG noise
      // rarely counts as a new tone. A blank picture would give one.
      for (let i = 0; i < image.data.length; i += 4 * 97) colours.add(image.data[i]! >> 4);
      assert.ok(colours.size > 3, `${name} has several tones`);
    }
  });

  it('the script draws any text as a scannable code and writes the three files', () => {
    const text = 'Another demo text, 12345';
    // The drawing goes through JPEG and back, so compression must leave the code readable.
    assert.equal(readQr(jpeg.decode(toJpeg(drawQr(text), 95), { useTArray: true })), text);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-pics-'));
    const written = makePictures(dir).map((file) => path.basename(file));
    assert.deepEqual(written.sort(), ['gallon.jpg', 'jug.jpg', 'qr.jpg']);
    assert.equal(readQr(decode(path.join(dir, 'qr.jpg'))), QR_TEXT);
  });
});
