// The scripts index.html loads run almost all of their functions while the login page starts.
// Chromium compiles a function when it is first called, on the page's own thread, unless the
// script opens with this comment: then it compiles them all while the script downloads, on a
// thread of its own. Other browsers read it as a comment. Scripts loaded later (the navigator,
// the picture viewer) call few of theirs at once and stay as they are.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';
// Below this a script compiles in less time than the hint's bookkeeping is worth.
const SMALL = 16 * 1024;

const root = process.argv[2] ?? 'dist';
const html = readFileSync(join(root, 'index.html'), 'utf8');
const hinted = [];
for (const [, src] of html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"[^>]*><\/script>/g)) {
  const file = join(root, ...src.split('/').filter(Boolean));
  if (statSync(file).size < SMALL) continue;
  const text = readFileSync(file, 'utf8');
  if (text.startsWith(HINT)) continue;
  writeFileSync(file, HINT + text);
  hinted.push(src);
}
console.log(hinted.length ? `Compiled while loading: ${hinted.join(', ')}.` : 'No script of index.html to hint.');
