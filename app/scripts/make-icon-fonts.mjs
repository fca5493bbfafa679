// Cuts the two icon fonts down to the icons the app draws: the whole fonts weigh 1.6 MB, which a
// phone would otherwise download on the first screen. Add a name here, then run `npm run icons`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

/**
 * For each set, font names the glyph map and the .ttf to read as well as the file to write. The
 * keys material and community are used by name when the glyph tables are written below, so
 * renaming one means changing both places. A name listed twice ends up as one entry.
 */
const ICONS = {
  material: {
    font: 'MaterialIcons',
    names: [
      'add',
      'add-shopping-cart',
      'arrow-back',
      'broken-image',
      'cancel',
      'check',
      'check-circle',
      'cleaning-services',
      'dark-mode',
      'fit-screen',
      'info',
      'inventory-2',
      'light-mode',
      'location-on',
      'logout',
      'payment',
      'payments',
      'pending-actions',
      'person',
      'qr-code',
      'receipt',
      'remove',
      'settings',
      'shopping-cart',
      'water-drop',
      'zoom-in',
      'hourglass-empty',
      'pending-actions',
      'local-shipping',
      'receipt-long',
      'sentiment-dissatisfied',
      'sentiment-satisfied',
      'sentiment-very-satisfied',
      'star',
      'star-outline',
      'expand-more',
      'expand-less',
      'shield',
      'search-off',
      'search',
      'mark-email-read',
      'lock-reset',
      'lock-open',
      'location-city',
      'holiday-village',
      'close',
      'chevron-right',
      'phone',
      'map',
      'replay',
    ],
  },
  community: {
    font: 'MaterialCommunityIcons',
    names: [
      'account',
      'eye',
      'eye-off',
      'lock',
      'logout',
      'refresh',
      'water',
      'card-account-details',
      'email',
      'home',
      'pencil',
      'phone',
      'bell-outline',
      'bell-ring',
      'bell-off-outline',
    ],
  },
};

/**
 * An ES module has no require of its own; this one is needed for require.resolve.
 */
const require = createRequire(import.meta.url);
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Found through the package's own package.json, so it works wherever npm has installed it. The
 * folders below that are the package's internal layout and may move when it is upgraded.
 */
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

const maps = {};
for (const [set, { font, names }] of Object.entries(ICONS)) {
  const glyphs = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${font}.json`), 'utf8'));
  const map = {};
  // Sorted, so that the generated table does not depend on the order of the list above.
  for (const name of [...names].sort()) {
    // A misspelt name stops the run here, before this set's font is cut, instead of leaving an
    // icon blank in the app.
    if (!(name in glyphs)) throw new Error(`${font} has no icon "${name}"`);
    map[name] = glyphs[name];
  }
  const whole = readFileSync(join(vendor, 'Fonts', `${font}.ttf`));
  // The subsetter keeps the glyphs of the characters in a text, so each icon's code becomes one
  // character. fromCodePoint also takes codes above 0xFFFF, which fromCharCode would cut to 16
  // bits.
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const cut = await subsetFont(whole, text, { targetFormat: 'truetype' });
  writeFileSync(join(app, 'assets', 'fonts', `Nerovia${font}.ttf`), cut);
  maps[set] = map;
  console.log(
    `${font}: ${names.length} icons, ${(whole.length / 1024).toFixed(0)} KiB → ${(cut.length / 1024).toFixed(1)} KiB`,
  );
}

/**
 * Prints a map as source text, quoting keys that are not plain identifiers: check stays bare,
 * while arrow-back becomes 'arrow-back'.
 */
const literal = (map) =>
  `{\n${Object.entries(map)
    .map(([name, code]) => `  ${/^[a-z]\w*$/.test(name) ? name : `'${name}'`}: ${code},`)
    .join('\n')}\n}`;
// Written last, once both fonts are cut, from the same codes that chose their glyphs. The file is
// replaced whole, so a change made in it by hand is lost at the next run.
writeFileSync(
  join(app, 'src', 'ui', 'iconGlyphs.ts'),
  `// Written by scripts/make-icon-fonts.mjs, with the fonts in assets/fonts: the icons the app draws.\n\n` +
    `export const materialGlyphs = ${literal(maps.material)} as const;\n\n` +
    `export const communityGlyphs = ${literal(maps.community)} as const;\n`,
);
