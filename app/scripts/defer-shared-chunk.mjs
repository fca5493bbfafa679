// The web export puts the modules its lazy chunks share (the navigator's and the picture
// viewer's) into one `__common` script that index.html loads before the login page, which
// needs none of them. This takes that script out of the page and names it, with the
// navigator's own chunk, in a meta tag instead: the app loads them one after the other, each
// in a task of its own, when it wants the navigator (src/main/loadAppStack.web.ts).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? 'dist';
const page = join(root, 'index.html');
const web = join(root, '_expo', 'static', 'js', 'web');
const html = readFileSync(page, 'utf8');
const files = readdirSync(web);
const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;
const found = tag.exec(html);
if (!found) {
  if (files.some((name) => /^__common-.*\.js$/.test(name))) {
    console.warn('index.html loads the shared chunk in a way this script does not know: left as it is.');
  } else console.log('No shared chunk in index.html.');
  process.exit(0);
}
const common = found[1];
if (!files.includes(common.split('/').pop()))
  throw new Error(`index.html names ${common}, which the build does not hold`);
const navigator = files.filter((name) => /^AppStack-[0-9a-f]+\.js$/.test(name));
const scripts = [common, ...navigator.map((name) => `/_expo/static/js/web/${name}`)];
const meta = `<meta name="nerovia-navigator-scripts" content="${scripts.join(' ')}">`;
const out = html.replace(found[0], '').replace('</head>', `${meta}\n</head>`);
if (!out.includes(meta)) throw new Error('index.html has no </head>');
writeFileSync(page, out);
console.log(`The navigator loads ${scripts.join(', ')}; the first page no longer does.`);
