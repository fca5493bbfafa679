/*
 * Follows the address directory from its sources to the app. Rows come from CSV text or from the
 * bundled PSGC list, are stored by an import or by the command line, and are read back through
 * `getAddresses.php`, plain or gzip-compressed. The parser and the PSGC selection are tested
 * directly, the endpoint through injected requests, and the commands as runs that share one
 * database file. In that last test each step builds on the rows the step before left behind, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { createAccountStore } from '../src/db/accounts.ts';
import { DirectoryFileError, parseDirectoryCsv } from '../src/directory/csv.ts';
import { psgcCities, selectPsgcCities, UnknownPlaceError } from '../src/directory/psgc.ts';
import { demoDirectory, DEMO_USERS } from '../src/demo.ts';
import { cli, FN, makeStation } from './helpers.ts';

describe('address directory', () => {
  it('answers the directory in the shape the app reads, gzip-compressed when asked, fresh after every change', async () => {
    const s = await makeStation();
    const accounts = createAccountStore(s.db);
    // The two Pasig rows are deliberately apart: the answer below has to keep this order, neither
    // sorted nor grouped by city.
    await accounts.importDirectory([
      { city: 'Pasig City', barangay: 'Santolan' },
      { city: 'Quezon City', barangay: 'Loyola Heights' },
      { city: 'Pasig City', barangay: 'Kapitolyo' },
    ]);
    const plain = await s.getJson(`${FN}/getAddresses.php`);
    assert.equal(plain.statusCode, 200);
    assert.match(String(plain.headers['content-type']), /^application\/json; charset=utf-8/);
    assert.deepEqual(plain.json(), {
      success: true,
      data: [
        { city: 'Pasig City', barangay: 'Santolan' },
        { city: 'Quezon City', barangay: 'Loyola Heights' },
        { city: 'Pasig City', barangay: 'Kapitolyo' },
      ],
    });

    // A change made in plain SQL, past the station's code (as the command line does), shows at once.
    await s.rows("DELETE FROM address_directory WHERE barangay = 'Santolan'");
    // This request must show the deletion as well as the compression: two rows are left of three,
    // so a packed answer made from the earlier data would fail.
    const packed = await s.app.inject({
      method: 'GET',
      url: `${FN}/getAddresses.php`,
      headers: { 'accept-encoding': 'gzip, deflate' },
    });
    assert.equal(packed.headers['content-encoding'], 'gzip');
    const data = JSON.parse(gunzipSync(packed.rawPayload).toString('utf8')).data as unknown[];
    assert.equal(data.length, 2);
  });

  it('sends gzip only where Accept-Encoding takes it, quality values and unknown codings included', async () => {
    const s = await makeStation();
    await createAccountStore(s.db).importDirectory([{ city: 'Pasig City', barangay: 'Santolan' }]);
    // A quality of 0 refuses a coding, however it is written. An entry that names gzip outranks
    // `*`, so `gzip;q=0, *` gets plain text, while `*` alone allows gzip. `x-gzip-foo` shows that
    // finding the letters "gzip" somewhere in the header is not enough.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['gzip', true],
      ['GZIP;Q=0.5', true],
      ['gzip;q=0', false],
      ['gzip; q=0.000, deflate', false],
      ['x-gzip-foo', false],
      ['deflate, br', false],
      ['*', true],
      ['*;q=0', false],
      ['gzip;q=0, *', false],
      ['br;q=1, gzip;q=0.1', true],
    ];
    for (const [accepts, packed] of cases) {
      const answer = await s.app.inject({
        method: 'GET',
        url: `${FN}/getAddresses.php`,
        headers: accepts === undefined ? {} : { 'accept-encoding': accepts },
      });
      assert.equal(answer.headers['content-encoding'], packed ? 'gzip' : undefined, String(accepts));
      const text = packed ? gunzipSync(answer.rawPayload).toString('utf8') : answer.body;
      assert.equal(JSON.parse(text).data.length, 1, String(accepts));
    }
  });

  it('reads CSV files of city and barangay', () => {
    // One input covers a byte order mark, a header row, CRLF and LF line ends, a blank line,
    // spaces around a field, a comma inside quotes and a doubled quote that stands for one.
    assert.deepEqual(
      parseDirectoryCsv(
        '\uFEFFcity,barangay\r\nPasig City, Santolan \r\n\r\n"San Jose (Batangas)","Poblacion ""Uno"", East"\n',
      ),
      [
        { city: 'Pasig City', barangay: 'Santolan' },
        { city: 'San Jose (Batangas)', barangay: 'Poblacion "Uno", East' },
      ],
    );
    const faults: [string, RegExp][] = [
      ['Pasig City', /Line 1: expected two fields/],
      ['a,b\nPasig,Santolan,extra', /Line 2: expected two fields/],
      ['Pasig,', /Line 1: the city or barangay is empty/],
      ['"Pasig,Santolan', /Line 1: a quoted field is not closed/],
      ['Pa"sig,Santolan', /quote inside an unquoted field/],
      [`Pasig,${'x'.repeat(101)}`, /at most 100 characters/],
      ['city,barangay\n', /no rows/],
    ];
    for (const [text, message] of faults) assert.throws(() => parseDirectoryCsv(text), { name: 'Error', message });
    assert.throws(() => parseDirectoryCsv(''), DirectoryFileError);
  });

  it('carries all of PSGC with unique city names, and the demo area with the demo addresses in it', () => {
    const cities = psgcCities();
    assert.equal(
      cities.reduce((n, c) => n + c.barangays.length, 0),
      42_011,
    );
    // A set drops duplicates, so equal sizes mean that no two cities share a name.
    assert.equal(new Set(cities.map((c) => c.name)).size, cities.length);
    const names = new Set(cities.map((c) => c.name));
    // Places that share a name carry their province in brackets, and the bare `San Jose` must not
    // exist beside them.
    for (const name of ['San Jose (Batangas)', 'San Jose (Antique)', 'Naga City (Cebu)', 'Naga City (Camarines Sur)']) {
      assert.ok(names.has(name), name);
    }
    assert.ok(!names.has('San Jose'));
    // Manila's districts are one city.
    assert.equal(cities.find((c) => c.name === 'Manila City')?.barangays.length, 897);
    // With the Manila district counted under Manila City, the other Sampaloc needs no brackets to
    // be unique.
    assert.ok(!names.has('Sampaloc (Manila)') && names.has('Sampaloc'));

    const batangas = selectPsgcCities({ provinces: ['batangas'] });
    assert.ok(batangas.length > 30 && batangas.every((c) => c.province === 'Batangas'));
    // Selection also accepts another form of a name: `city of pasig` in lower case finds `Pasig
    // City`.
    assert.deepEqual(
      selectPsgcCities({ cities: ['city of pasig', 'San Jose (Batangas)'] }).map((c) => c.name),
      ['Pasig City', 'San Jose (Batangas)'],
    );
    assert.throws(() => selectPsgcCities({ cities: ['Atlantis'] }), UnknownPlaceError);
    // A bare name that fits several cities is refused, and the message lists the full names to
    // choose from.
    assert.throws(() => selectPsgcCities({ cities: ['San Jose'] }), /ambiguous.*"San Jose \(Batangas\)"/);

    const demo = demoDirectory();
    const counts = Object.fromEntries(
      [...new Set(demo.map((r) => r.city))].map((city) => [city, demo.filter((r) => r.city === city).length]),
    );
    assert.deepEqual(counts, {
      'Quezon City': 142,
      'Marikina City': 16,
      'San Juan City': 21,
      'Mandaluyong City': 27,
      'Pasig City': 30,
    });
    // Demo users without an address are left out. The others store it as one string, barangay
    // first, which must match a directory row exactly.
    for (const user of DEMO_USERS.filter((u) => u.address)) {
      assert.ok(
        demo.some((r) => `${r.barangay}, ${r.city}` === user.address),
        user.address!,
      );
    }
  });

  it('is filled by the command line from a CSV file or from PSGC, added to or replaced', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-directory-'));
    const env = { NEROVIA_DB: path.join(dir, 'station.db') };
    const csv = path.join(dir, 'area.csv');
    fs.writeFileSync(csv, 'city,barangay\nPasig City,Santolan\nPasig City,Kapitolyo\n');

    let result = await cli(['directory', 'import', csv], env);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /Added 2 of 2 rows\.\nThe directory has 2 barangays in 1 cities/);
    result = await cli(['directory', 'psgc', '--city', 'Pasig City', '--province', 'Batangas'], env);
    assert.equal(result.code, 0, result.stderr);
    const batangasRows = selectPsgcCities({ provinces: ['Batangas'] }).reduce((n, c) => n + c.barangays.length, 0);
    // Santolan and Kapitolyo are already there from the CSV file, so 2 of Pasig's 30 barangays are
    // not added again. If Batangas had 1,000 rows, the line would read 1028 of 1030.
    assert.match(result.stdout, new RegExp(`Added ${30 + batangasRows - 2} of ${30 + batangasRows} rows`));

    result = await cli(['directory', 'psgc', '--all', '--replace'], env);
    assert.match(
      result.stdout,
      /Replaced the directory with 42011 of 42011 rows\.\nThe directory has 42011 barangays in 1642 cities/,
    );

    fs.writeFileSync(csv, 'Pasig City\n');
    // A faulty file given with `--replace` must not empty the directory. The count further down
    // still finds the 42,011 rows of the earlier replacement.
    result = await cli(['directory', 'import', csv, '--replace'], env);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /Line 1: expected two fields/);
    result = await cli(['directory', 'psgc', '--city', 'Atlantis'], env);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /Not in the PSGC list: city "Atlantis"/);
    result = await cli(['directory', 'count'], env);
    assert.match(result.stdout, /42011 barangays/);
    // Naming nothing to import is a usage error, with code 2; a command that fails on its input
    // ends with 1.
    assert.equal((await cli(['directory', 'psgc'], env)).code, 2);
  });
});
