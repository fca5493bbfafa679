// /healthz and /readyz, for a proxy in front, and the shutdown's drain, on either engine.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { FN, makeStation } from './helpers.ts';

describe('health endpoints', () => {
  it('answer without a token, past every rate limit, with nothing but "ready", and leave no access log line', async () => {
    // Each chunk the logger writes is kept here, so the test can search the access log afterwards.
    const lines: string[] = [];
    const log = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Two requests a minute is far below the ten health requests that follow, five rounds of two
    // paths, so a counted one would soon be refused.
    const s = await makeStation({ requestsPerMinute: 2, logger: { level: 'info', stream: log } });
    for (let i = 0; i < 5; i++) {
      for (const path of ['/healthz', '/readyz']) {
        const answer = await s.getJson(path);
        assert.equal(answer.statusCode, 200, `${path}: ${answer.body}`);
        assert.deepEqual(answer.json(), { ready: true });
      }
    }
    // A 401 here, not a 429, shows that the health requests used up none of the limit. This
    // request also leaves the log line looked for next; without it, an empty log would pass the
    // last check as well.
    assert.equal((await s.getJson(`${FN}/getProducts.php`)).headers['x-refusal-status'], '401');
    assert.ok(
      lines.some((line) => line.includes('getProducts')),
      'other requests are logged',
    );
    assert.deepEqual(
      lines.filter((line) => /healthz|readyz/.test(line)),
      [],
    );
  });

  it('/readyz is 503 once the database does not answer, /healthz still 200', async () => {
    const s = await makeStation();
    // The app itself stays up, so readiness fails because of the database alone.
    await s.db.close();
    const readiness = await s.getJson('/readyz');
    assert.equal(readiness.statusCode, 503);
    assert.deepEqual(readiness.json(), { ready: false });
    assert.equal((await s.getJson('/healthz')).statusCode, 200);
  });

  it('while draining, /readyz is 503 and every other request gets the station’s own 503', async () => {
    const s = await makeStation();
    const { token } = await s.account('Customer', 'juan', 'Juan Dela Cruz');
    // The token works before the drain, so the 503 further down comes from draining and not from
    // the sign-in.
    assert.equal((await s.getJson(`${FN}/getProducts.php`, token)).statusCode, 200);
    await s.app.drain();
    const readiness = await s.getJson('/readyz');
    assert.equal(readiness.statusCode, 503);
    assert.deepEqual(readiness.json(), { ready: false });
    // While draining, the liveness answer also says ready false. Its status code is not checked
    // here.
    assert.deepEqual((await s.getJson('/healthz')).json(), { ready: false });
    // A signed request, a sign-in and a path outside the functions: the drain has to come before
    // the token check, the password check and the web pages.
    for (const answer of [
      await s.getJson(`${FN}/getProducts.php`, token),
      await s.postJson(`${FN}/mobileLogin.php`, { username: 'juan', password: 'x' }),
      await s.getJson('/'),
    ]) {
      // Read from the status itself: unlike the missing token in the first test, this refusal is
      // not carried by X-Refusal-Status.
      assert.equal(answer.statusCode, 503, answer.body);
      assert.equal(answer.headers['retry-after'], '5');
      assert.equal(answer.json().success, false);
      assert.match(answer.json().message, /restarting/);
    }
  });
});
