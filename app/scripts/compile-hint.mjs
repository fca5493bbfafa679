// The scripts index.html loads run almost all of their functions while the login page starts.
// Chromium compiles a function when it is first called, on the page's own thread, unless the
// script opens with this comment: then it compiles them all while the script downloads, on a
// thread of its own. Other browsers read it as a comment. The navigator's scripts (named in the
// page's nerovia-navigator-scripts meta tag) are hinted too: they come down early, unrun, and on
// Sign In run almost all of their module functions at once, while the user waits. The picture
// viewer's script calls few of its functions at once and stays as it is.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';
// Below this a script compiles in less time than the hint's bookkeeping is worth.
const SMALL = 16 * 1024;

const root = process.argv[2] ?? 'dist';
const html = readFileSync(join(root, 'index.html'), 'utf8');
const hinted = [];
const pageScripts = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"[^>]*><\/script>/g)].map(
  (m) => m[1],
);
const navigator =
  /<meta name="nerovia-navigator-scripts" content="([^"]*)">/.exec(html)?.[1].split(/\s+/).filter(Boolean) ?? [];
for (const src of [...pageScripts, ...navigator]) {
  const file = join(root, ...src.split('/').filter(Boolean));
  if (statSync(file).size < SMALL) continue;
  const text = readFileSync(file, 'utf8');
  if (text.startsWith(HINT)) continue;
  writeFileSync(file, HINT + text);
  hinted.push(src);
}
console.log(hinted.length ? `Compiled while loading: ${hinted.join(', ')}.` : 'No script of index.html to hint.');
