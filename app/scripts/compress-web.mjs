// Writes .br and .gz copies of the web build's text files and fonts next to them; the station
// sends one of those to a browser that accepts it, so a phone downloads a fraction of the bytes.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.ttf', '.svg', '.txt']);
const root = process.argv[2] ?? 'dist';

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let before = 0;
let after = 0;
for (const path of files(root)) {
  if (!COMPRESSIBLE.has(extname(path))) continue;
  const bytes = readFileSync(path);
  const variants = [
    ['.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
    ['.gz', gzipSync(bytes, { level: 9 })],
  ];
  before += bytes.length;
  let smallest = bytes.length;
  for (const [suffix, packed] of variants) {
    // A copy that saves little is not worth a second file.
    if (packed.length > bytes.length * 0.9) continue;
    writeFileSync(path + suffix, packed);
    smallest = Math.min(smallest, packed.length);
  }
  after += smallest;
}
console.log(
  `Compressed web build: ${(before / 1024).toFixed(0)} KiB of text and fonts, ${(after / 1024).toFixed(0)} KiB as sent.`,
);
