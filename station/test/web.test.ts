/*
 * Sends requests straight into a station and checks what it answers for pictures, the web build
 * and paths it does not know. Tests that need a build make a small one in a temporary folder,
 * change it as they like and hand it over as webRoot. The cases cover the fallback page,
 * precompressed files, links that lead outside the folder, compression of long answers, JSON
 * refusals and cross-origin headers. The temporary folders are collected in one shared list and
 * removed when the tests have finished.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { assertRefusal, FN, makeStation, PASSWORD } from './helpers.ts';

const dirs: string[] = [];
// Runs once after all tests here. With force, a folder that is already gone does not cause an
// error.
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes the smallest build the tests need: a page and one script. Each call gives a new folder, so
 * a test can overwrite files or add links without touching another test's build.
 */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-web-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Nerovia</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  return dir;
}

describe('pictures and the web app', () => {
  it('serves the demo pictures under /pics/ and refuses unknown or escaping paths', async () => {
    const s = await makeStation();
    for (const name of ['gallon.jpg', 'jug.jpg', 'qr.jpg']) {
      const response = await s.app.inject({ method: 'GET', url: `/pics/${name}` });
      assert.equal(response.statusCode, 200, name);
      assert.equal(response.headers['content-type'], 'image/jpeg');
      // A JPEG starts with the bytes FF D8, so this checks the content itself and not just the
      // declared type.
      assert.deepEqual([...response.rawPayload.subarray(0, 2)], [0xff, 0xd8], `${name} is a JPEG`);
    }
    assertRefusal(await s.app.inject({ method: 'GET', url: '/pics/missing.jpg' }), 404);
    // The same climb out of the picture folder in three spellings: plain dots, encoded dots and
    // encoded slashes. A check made before decoding would miss the last two.
    for (const url of ['/pics/../src/app.ts', '/pics/%2e%2e/src/app.ts', '/pics/..%2fsrc%2fapp.ts']) {
      const response = await s.app.inject({ method: 'GET', url });
      assert.notEqual(response.statusCode, 200, url);
      assert.ok(!response.body.includes('buildStation'), url);
    }
  });

  it('answers a plain note at / when the web app is not built', async () => {
    const s = await makeStation({ webRoot: path.join(os.tmpdir(), 'no-such-nerovia-build') });
    const response = await s.app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/plain/);
    assert.match(response.body, /npm run build:web/);
  });

  it('serves the web build at /, its files, and its page for paths the app routes itself', async () => {
    const s = await makeStation({ webRoot: webBuild() });
    const page = await s.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>Nerovia<\/title>/);
    assert.equal((await s.app.inject({ method: 'GET', url: '/assets/app.js' })).body, 'console.log(1)');
    // The build holds no file named register. A request that accepts HTML gets the page instead,
    // so the app can open on one of its own routes.
    const deep = await s.app.inject({ method: 'GET', url: '/register', headers: { accept: 'text/html' } });
    assert.match(deep.body, /<title>Nerovia<\/title>/);
    // The same Accept header under the API path still gets a refusal, so a mistyped endpoint is
    // not answered with the page.
    assertRefusal(
      await s.app.inject({ method: 'GET', url: '/mobileFunctions/nothing.php', headers: { accept: 'text/html' } }),
      404,
    );
    assertRefusal(await s.app.inject({ method: 'GET', url: '/missing.js' }), 404);
  });

  it('sends the compressed copy a browser accepts, and lets it keep hashed files', async () => {
    const root = webBuild();
    // Long and repetitive, about 3000 characters, so the packed copies differ clearly from the
    // plain file.
    const script = `console.log(${JSON.stringify('water '.repeat(500))})`;
    const file = path.join(root, 'assets', 'app.js');
    fs.writeFileSync(file, script);
    // The packed copies lie beside the script under its name plus .br or .gz, and all three unpack
    // to the same text.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
    const s = await makeStation({ webRoot: root });
    const unpack: Record<string, (bytes: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      '': (bytes) => bytes,
    };
    // Brotli is expected when the client takes both, although it comes last in the header; gzip is
    // next, and a client that takes neither gets the plain file.
    for (const [accepts, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', ''],
    ]) {
      const response = await s.app.inject({
        method: 'GET',
        url: '/assets/app.js',
        headers: { 'accept-encoding': accepts },
      });
      assert.equal(response.statusCode, 200, accepts);
      assert.equal(response.headers['content-encoding'] ?? '', encoding, accepts);
      assert.equal(unpack[encoding](response.rawPayload).toString(), script, accepts);
      assert.match(String(response.headers['content-type']), /javascript/, accepts);
      // An immutable answer tells the browser not to ask again while its copy is fresh. That suits
      // files whose names change with their content, but the page keeps its name and has to lead
      // to the newest ones.
      assert.match(String(response.headers['cache-control']), /immutable/, accepts);
    }
    const page = await s.app.inject({ method: 'GET', url: '/' });
    assert.doesNotMatch(String(page.headers['cache-control']), /immutable/, 'the page itself is looked up again');
  });

  it('never follows a link that leads out of the web build: a file, a folder, a compressed copy, its page', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-outside-'));
    dirs.push(outside);
    // The marker text appears in the files outside the build, so finding it in an answer shows
    // that a link was followed.
    const secret = 'console.log("TOP SECRET")';
    fs.writeFileSync(path.join(outside, 'secret.js'), secret);
    fs.writeFileSync(path.join(outside, 'secret.js.br'), zlib.brotliCompressSync(secret));
    fs.writeFileSync(path.join(outside, 'secret.js.gz'), zlib.gzipSync(secret));
    fs.writeFileSync(path.join(outside, 'index.html'), '<title>TOP SECRET</title>');
    const root = webBuild();
    fs.symlinkSync(path.join(outside, 'secret.js'), path.join(root, 'leak.js'));
    // Here a whole folder is linked, so the file asked for is an ordinary file and only its parent
    // leads out. Checking the last part of the path alone would not notice.
    fs.symlinkSync(outside, path.join(root, 'away'));
    fs.mkdirSync(path.join(root, 'help'));
    fs.symlinkSync(path.join(outside, 'index.html'), path.join(root, 'help', 'index.html'));
    // The script itself is a real file inside the build; only its two packed copies lead out. The
    // station is expected to refuse the request when such a copy would be chosen, not to fall back
    // to the plain script.
    fs.writeFileSync(path.join(root, 'assets', 'main.js'), 'console.log("main")');
    fs.symlinkSync(path.join(outside, 'secret.js.br'), path.join(root, 'assets', 'main.js.br'));
    fs.symlinkSync(path.join(outside, 'secret.js.gz'), path.join(root, 'assets', 'main.js.gz'));
    // The counterpart to the links above: its target lies inside the build, so it must be served.
    // It shows that links are judged by where they end, not refused outright.
    fs.symlinkSync(path.join(root, 'assets', 'app.js'), path.join(root, 'same.js'));
    const s = await makeStation({ webRoot: root });
    const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });
    assert.equal((await get('/same.js')).body, 'console.log(1)', 'a link inside is followed');
    assert.match((await get('/')).body, /<title>Nerovia/);
    for (const [url, headers] of [
      ['/leak.js', {}],
      ['/away/secret.js', {}],
      ['/away/', {}],
      ['/help/', {}],
      ['/help', {}],
      ['/assets/main.js', { 'accept-encoding': 'br' }],
      ['/assets/main.js', { 'accept-encoding': 'gzip' }],
    ] as const) {
      const response = await get(url, headers);
      assertRefusal(response, 404);
      assert.doesNotMatch(response.rawPayload.toString('latin1'), /TOP SECRET/, url);
      // Packed bytes need not show the marker text, so for the .br and .gz cases the 404 and the
      // missing encoding header carry the check.
      assert.equal(response.headers['content-encoding'], undefined, url);
    }

    // A build whose page itself leads out: neither / nor the app's own routes send it.
    const linked = webBuild();
    // The real page has to go first, because a link cannot be created under a name that exists.
    fs.rmSync(path.join(linked, 'index.html'));
    fs.symlinkSync(path.join(outside, 'index.html'), path.join(linked, 'index.html'));
    const t = await makeStation({ webRoot: linked });
    // The page is sent both at the root and as the fallback for the app's routes, so both ways to
    // it are tried.
    for (const url of ['/', '/register']) {
      const response = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assertRefusal(response, 404);
      assert.doesNotMatch(response.body, /TOP SECRET/, url);
    }
  });

  it('compresses a long answer for a client that takes it, and leaves a short one', async () => {
    const s = await makeStation();
    const { token } = await s.account('Customer', 'juan');
    // 600 products bring the list above the 16 KiB (16,384 bytes) asserted below, and their
    // differing names and prices keep it from being one record repeated.
    for (let i = 0; i < 600; i++) await s.addProduct(`Gallon ${i}`, 2500 + i);
    const plain = await s.getJson(`${FN}/getProducts.php`, token);
    assert.equal(plain.headers['content-encoding'], undefined);
    const packed = await s.app.inject({
      method: 'GET',
      url: `${FN}/getProducts.php`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    assert.equal(packed.headers['content-encoding'], 'gzip');
    assert.ok(plain.rawPayload.length > 16 * 1024);
    assert.ok(packed.rawPayload.length < plain.rawPayload.length / 3, 'well under the plain size');
    // Unpacked and parsed, the answer must equal the plain one, so compression changes the
    // transport and not the data.
    assert.deepEqual(JSON.parse(zlib.gunzipSync(packed.rawPayload).toString()), plain.json());
    // The sign-in accepts gzip just as the long request did, so the size of the answer is what
    // differs.
    const signIn = await s.app.inject({
      method: 'POST',
      url: `${FN}/mobileLogin.php`,
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: { username: 'juan', password: PASSWORD },
    });
    assert.equal(signIn.statusCode, 200);
    assert.equal(signIn.headers['content-encoding'], undefined, 'a short answer goes as it is');
  });

  it('answers unknown endpoints and wrong methods with a JSON 404', async () => {
    const s = await makeStation();
    assertRefusal(await s.app.inject({ method: 'POST', url: '/mobileFunctions/nothing.php' }), 404, /Not found/);
    // This endpoint takes orders by POST; asked with GET it answers 404, as an unknown path does.
    assertRefusal(await s.app.inject({ method: 'GET', url: '/mobileFunctions/placeOrder.php' }), 404);
    // The last escape, %A, lacks its second digit, so the path cannot be decoded. The answer is a
    // 400 in the station's own refusal form, and it still carries the nosniff header.
    const badUrl = await s.app.inject({ method: 'GET', url: '/mobileFunctions/%E0%A4%A' });
    assertRefusal(badUrl, 400, /not valid/);
    assert.equal(badUrl.headers['x-content-type-options'], 'nosniff');
  });

  it('allows cross-origin calls only from the configured origins', async () => {
    const s = await makeStation({ corsOrigins: ['http://localhost:8081'] });
    // Sends what a browser sends before a cross-origin call with a token: the origin, the method,
    // and the authorization header it wants to use.
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/mobileFunctions/getProducts.php',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/);
    // Scripts from another origin can read only a few basic response headers unless the server
    // names more, so the app depends on these two being listed.
    assert.equal(allowed.headers['access-control-expose-headers'], 'X-Refusal-Status, ETag');
    // Without this header the browser keeps the answer from the calling page. The test looks at
    // the header alone, not at the status.
    assert.equal((await preflight('http://evil.example')).headers['access-control-allow-origin'], undefined);
  });
});
