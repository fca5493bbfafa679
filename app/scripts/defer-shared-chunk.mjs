// The web export puts the modules its lazy chunks share (the navigator's and the picture
// viewer's) into one `__common` script that index.html loads before the login page, which
// needs none of them. This takes that script out of the page and names it in a meta tag
// instead; the app loads it just before the navigator's chunk (src/main/loadAppStack.web.ts).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? 'dist';
const page = join(root, 'index.html');
const html = readFileSync(page, 'utf8');
const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;
const found = tag.exec(html);
if (!found) {
  const web = join(root, '_expo', 'static', 'js', 'web');
  if (readdirSync(web).some((name) => /^__common-.*\.js$/.test(name))) {
    console.warn('index.html loads the shared chunk in a way this script does not know: left as it is.');
  } else console.log('No shared chunk in index.html.');
  process.exit(0);
}
const src = found[1];
if (!readdirSync(join(root, '_expo', 'static', 'js', 'web')).includes(src.split('/').pop())) {
  throw new Error(`index.html names ${src}, which the build does not hold`);
}
const meta = `<meta name="nerovia-navigator-scripts" content="${src}">`;
const out = html.replace(found[0], '').replace('</head>', `${meta}\n</head>`);
if (!out.includes(meta)) throw new Error('index.html has no </head>');
writeFileSync(page, out);
console.log(`Moved ${src} from the first page to the navigator's load.`);
