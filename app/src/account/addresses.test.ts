/*
 * Checks the directory's pure functions without rendering: reading rows, grouping them by city,
 * searching names and wording counts. The one-pass reading serves as the yardstick for the sliced
 * one, which must give an equal directory or null for the same text. The last group compares the
 * two JSON readers in the same way and pins down how malformed text fails.
 */
import { decodeJson, decodeJsonQuick, type JsonObject } from '../server';
import {
  _barangayCountFor,
  _finalAddress,
  barangayCountText,
  buildDirectory,
  cityCountText,
  directoryInTasks,
  filterBarangays,
  filterCities,
  filterNames,
  readAddressRecords,
} from './addresses';
import { DIRECTORY } from './accountTestKit';

/**
 * The cast holds because the texts passed here are all JSON objects. decodeJson is used rather
 * than JSON.parse because it keeps a number's spelling: 5.50 must come out as "5.50", not "5.5".
 */
const body = (text: string) => decodeJson(text) as JsonObject;

describe('the address directory', () => {
  // The rows of the two cities interleave, the first city is not the first by name, and Marikina
  // lists one barangay twice.
  const directory = buildDirectory(readAddressRecords(body(JSON.stringify({ success: true, data: DIRECTORY })))!);

  test('cities once each, in the order of their first row, counting duplicates', () => {
    expect(directory.cities).toEqual(['Quezon City', 'Marikina']);
    expect(_barangayCountFor(directory, 'Marikina')).toBe(3);
    expect(_barangayCountFor(directory, 'Quezon City')).toBe(3);
    // Cities are looked up by exact name, unlike the search; an unknown name counts 0 instead of
    // failing.
    expect(_barangayCountFor(directory, 'marikina')).toBe(0);
    expect(filterBarangays(directory, 'Marikina', '')).toEqual(['Concepcion Uno', 'Santo Niño', 'Santo Niño']);
  });

  // Matching is "contains" on untrimmed text, and results keep row order. " spirit" is found
  // inside "Holy Spirit", while " bagong" fails because both names begin with the word and have no
  // blank before it.
  test.each([
    ['BAGONG', ['Bagong Silangan', 'bagong pag-asa']],
    ['pag', ['bagong pag-asa']],
    [' spirit', ['Holy Spirit']],
    [' bagong', []],
    ['spirit ', []],
    ['zzz', []],
  ])('search %j in Quezon City finds %j', (search, names) => {
    expect(filterBarangays(directory, 'Quezon City', search)).toEqual(names);
  });

  test.each([
    [0, '0 barangays'],
    [1, '1 barangay'],
    [2, '2 barangays'],
  ])('count %d reads %j', (n, text) => expect(barangayCountText(n)).toBe(text));

  // An empty list and null mean different things: "data" of [] is a valid directory without rows,
  // while null says the answer is no directory. "success" must be the boolean true, so the text
  // "true" is refused, and one element that is not an object refuses the whole list.
  test.each([
    [
      '{"success":true,"data":[{"city":"Caloocan","barangay":12},{"city":5.50}]}',
      [
        { city: 'Caloocan', barangay: '12' },
        { city: '5.50', barangay: 'null' },
      ],
    ],
    ['{"success":true,"data":[{"city":null,"barangay":"Poblacion"}]}', [{ city: 'null', barangay: 'Poblacion' }]],
    ['{"success":true,"data":[]}', []],
    ['{"success":false,"data":[{"city":"A","barangay":"B"}]}', null],
    ['{"success":"true","data":[]}', null],
    ['{"success":true,"data":{"city":"A"}}', null],
    ['{"success":true}', null],
    ['{"success":true,"data":[{"city":"A","barangay":"B"},"row"]}', null],
  ])('%s gives %j', (text, records) => {
    expect(readAddressRecords(body(text))).toEqual(records);
  });

  // People type on phone keyboards without ñ or accents, and lists write Santo as Sto.
  describe('search without accents or case, Sto./Santo and Sta./Santa as one', () => {
    // Mixes both spellings of each saint with near misses: Santol and Santos continue past
    // "santo", and Costa Verde holds "sta" inside a word.
    const names = [
      'Santo Niño',
      'Sto. Niño',
      'STO NIÑO',
      'Sta. Cruz',
      'Santa Cruz',
      'Santol',
      'Santos',
      'Poblacion',
      'Niñoy Aquino',
      'Costa Verde',
      'Pasay',
      'Parañaque',
      'Ñ',
    ];
    const SANTO_NINO = ['Santo Niño', 'Sto. Niño', 'STO NIÑO'];
    const SANTA_CRUZ = ['Sta. Cruz', 'Santa Cruz'];
    // "sto" is spelled out as "santo" and still matches as a beginning, so Santol and Santos are
    // found too. With the dot, "sto." is a finished word and finds SANTO_NINO alone.
    const SANTO_OR_STO = [...SANTO_NINO, 'Santol', 'Santos'];
    // Sta. Cruz has no n as written and is here because its spelled-out form "santa cruz" is
    // searched as well. Costa Verde and Pasay are the two names left out.
    const EVERY_N = [...SANTO_NINO, ...SANTA_CRUZ, 'Santol', 'Santos', 'Poblacion', 'Niñoy Aquino', 'Parañaque', 'Ñ'];
    test.each<[string, string[]]>([
      ['nino', [...SANTO_NINO, 'Niñoy Aquino']],
      ['sto nino', SANTO_NINO],
      ['STO. NIÑO', SANTO_NINO],
      ['santo niño', SANTO_NINO],
      ['santa cruz', SANTA_CRUZ],
      ['sta cruz', SANTA_CRUZ],
      // still "contains": a word still being typed finds every way it may go on
      ['sant', [...SANTO_NINO, ...SANTA_CRUZ, 'Santol', 'Santos']],
      ['sto', SANTO_OR_STO],
      ['sta', [...SANTA_CRUZ, 'Costa Verde']],
      // Santos and Santol are not Santo, nor Costa a Sta.
      ['santo', SANTO_OR_STO],
      ['sto.', SANTO_NINO],
      ['paranaque', ['Parañaque']],
      ['PARAÑAQUE', ['Parañaque']],
      ['n', EVERY_N],
      ['ñ', EVERY_N],
      ['nino aquino', []],
      ['ninoy', ['Niñoy Aquino']],
      [' cruz', SANTA_CRUZ],
      ['cruz ', []],
      ['xyz', []],
    ])('%j finds %j', (search, found) => {
      // toEqual compares order too, so the results must keep the order of `names`.
      expect(filterNames(names, search)).toEqual(found);
    });

    test('in the directory: barangays of one city and the cities themselves', () => {
      // Santo Niño occurs under several cities in both spellings, so a search that strayed outside
      // the given city would return too many names.
      const d = buildDirectory([
        { city: 'Parañaque City', barangay: 'Sto. Niño' },
        { city: 'Marikina City', barangay: 'Santo Niño' },
        { city: 'Marikina City', barangay: 'Concepcion Uno' },
        { city: 'Sta. Rosa City', barangay: 'Santo Niño' },
        { city: 'Santa Cruz', barangay: 'Poblacion' },
        { city: 'Manila City', barangay: 'Barangay 1' },
      ]);
      expect(filterBarangays(d, 'Marikina City', 'sto nino')).toEqual(['Santo Niño']);
      // The found name comes back as the directory spells it, not in the form used for comparing.
      expect(filterBarangays(d, 'Parañaque City', 'SANTO NINO')).toEqual(['Sto. Niño']);
      expect(filterBarangays(d, 'Nowhere', 'nino')).toEqual([]);
      expect(filterCities(d, '')).toEqual([
        'Parañaque City',
        'Marikina City',
        'Sta. Rosa City',
        'Santa Cruz',
        'Manila City',
      ]);
      expect(filterCities(d, 'paranaque')).toEqual(['Parañaque City']);
      // "santa" reaches Sta. Rosa City through its spelled-out form and Santa Cruz directly.
      expect(filterCities(d, 'santa')).toEqual(['Sta. Rosa City', 'Santa Cruz']);
      expect(filterCities(d, 'MANILA')).toEqual(['Manila City']);
      expect(filterCities(d, 'city')).toEqual(['Parañaque City', 'Marikina City', 'Sta. Rosa City', 'Manila City']);
      expect(filterCities(d, 'quezon')).toEqual([]);
    });
  });

  test.each([
    [0, '0 cities'],
    [1, '1 city'],
    [1642, '1642 cities'],
  ])('city count %d reads %j', (n, text) => expect(cityCountText(n)).toBe(text));

  describe('read a slice at a time', () => {
    // 5000 rows over 170 cities, with every seventh row a Santo Niño, so cities recur across
    // slices and many names repeat.
    const many = Array.from({ length: 5000 }, (_, i) => ({
      city: `City ${i % 170}`,
      barangay: i % 7 ? `Barangay ${i}` : 'Santo Niño',
    }));
    test.each<[string, string]>([
      ['a country-sized list, in many slices', JSON.stringify({ success: true, data: many })],
      [
        'numbers and missing members',
        '{"success":true,"data":[{"city":"Caloocan","barangay":12.50},{"city":"Caloocan"}]}',
      ],
      ['a row that is not an object, late in the list', JSON.stringify({ success: true, data: [...many, 7] })],
      ['success false', JSON.stringify({ success: false, data: many })],
      ['no data', '{"success":true}'],
    ])('%s: the same directory as one reading', async (_what, text) => {
      // Counts the calls of `nextTask`, to prove that the work really was split.
      let pauses = 0;
      // No budget: a pause before every slice.
      const sliced = await directoryInTasks(
        body(text),
        async () => {
          pauses++;
          // A timer ends the current task; an already resolved promise would only queue a
          // microtask and stay within it.
          await new Promise((r) => setTimeout(r, 0));
        },
        0,
      );
      const records = readAddressRecords(body(text));
      // When the text is no directory, `records` is null and so is the expected value, which the
      // sliced reading must match.
      expect(sliced).toEqual(records && buildDirectory(records));
      // Applies to the full list alone, as the other cases give null or two records. 5000 rows
      // make 10 slices of 512, gone through once to read and once to place, and a last pause
      // follows: 21 calls, above the bound of about 19.5.
      if (records?.length === many.length) expect(pauses).toBeGreaterThan(2 * (many.length / 512));
    });
  });

  // With no barangay chosen the result is null rather than a half-filled address.
  test('_finalAddress is barangay, comma, blank, city, only with both', () => {
    expect(_finalAddress('Pasig', 'Kapitolyo')).toBe('Kapitolyo, Pasig');
    expect(_finalAddress('Pasig', null)).toBeNull();
    expect(_finalAddress(null, null)).toBeNull();
  });
});

// The directory's answer is read with the quick reader (addresses.ts).
describe('the quick reader gives what the full reader gives', () => {
  // The cases are ones where two readers could part: number spellings such as 1.50 and -0, a
  // repeated member, a member named __proto__, a top level that is no object, and an escaped
  // letter.
  test.each([
    '{"success":true,"data":[{"city":"A","barangay":"B"}]}',
    '{"a":1.50,"b":[1e2,-0,3],"c":"x"}',
    '{"success":false,"success":true}',
    '{"__proto__":{"x":1},"y":"z"}',
    '[]',
    '"\\u00f1"',
  ])('%s', (text) => {
    expect(decodeJsonQuick(text)).toEqual(decodeJson(text));
  });

  test.each(['{"a":1,}', '<html>', '', '{"a":01}'])('%j is not JSON for either', (text) => {
    // Only `kind` is compared, so the wording of the error may change freely.
    expect(() => decodeJsonQuick(text)).toThrow(expect.objectContaining({ kind: 'malformed' }));
  });

  // Deeper than the readers go: the usual malformed answer, never the engine's stack overflow.
  test.each([
    ['arrays', 10_000, (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['arrays', 100_000, (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['arrays around a number', 10_000, (n: number) => '['.repeat(n) + '1' + ']'.repeat(n)],
    ['objects', 100_000, (n: number) => '{"a":'.repeat(n) + '"x"' + '}'.repeat(n)],
  ])('%s nested %d deep are a malformed answer', (_what, depth, nest) => {
    // The text is built here from the depth, so the test's title shows the number and not up to
    // several hundred thousand characters.
    expect(() => decodeJsonQuick(nest(depth))).toThrow(expect.objectContaining({ kind: 'malformed' }));
  });
});
