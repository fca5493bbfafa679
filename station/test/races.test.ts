// Requests that race for one thing, on whichever engine this run uses: one wins, the others get
// the refusal, never a 500.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertRefusal, FN, makeStation } from './helpers.ts';
import { addDemoDirectory, codeOf, memoryMailer } from './mailbox.ts';

/**
 * What both people send alike; the e-mail address and its code are added for each request.
 */
const REGISTRATION = {
  username: 'maria',
  password: 'sampaguita7',
  firstName: 'Maria',
  lastName: 'Clara',
  customerNumber: '09171234567',
  customerAddress: 'Loyola Heights, Quezon City',
};

describe('races', () => {
  it('one username asked for by two people at once: one account, the other "taken meanwhile"', async () => {
    const mailbox = memoryMailer();
    const s = await makeStation({ mailer: mailbox });
    await addDemoDirectory(s);
    const emails = ['maria.one@mail.example', 'maria.two@mail.example'];
    const codes: string[] = [];
    // One at a time, so that the mails arrive in the order of the addresses and codes[0] belongs
    // to emails[0]. Mails count from 1, hence index + 1. Both requests succeed because asking for
    // a code does not reserve the username.
    for (const [index, email] of emails.entries()) {
      const sent = await s.postJson(`${FN}/sendOtp.php`, { email, username: 'maria' });
      assert.equal(sent.json().success, true, sent.body);
      codes.push(codeOf(await mailbox.nth(index + 1)));
    }
    const answers = await Promise.all(
      emails.map((email, index) =>
        s.postJson(`${FN}/mobileRegister.php`, { ...REGISTRATION, email, otp: codes[index] }),
      ),
    );
    // Either request may win, so the answers are sorted by outcome and not by position.
    const won = answers.filter((answer) => answer.json().success === true);
    assert.equal(won.length, 1, answers.map((answer) => answer.body).join('\n'));
    assertRefusal(
      answers.find((answer) => answer.json().success !== true)!,
      409,
      /"maria" has been taken meanwhile/,
    );
    assert.deepEqual(await s.rows("SELECT COUNT(*) AS n FROM users WHERE username = 'maria'"), [{ n: 1 }]);
  });

  it('one Idempotency-Key sent twice at once: one order, the same answer to both', async () => {
    const s = await makeStation();
    const gallon = await s.addProduct('Gallon', 2500);
    const juan = await s.account('Customer', 'juan', 'Juan Dela Cruz');
    // Key, token and body are the same on each call, so the requests differ in nothing but their
    // arrival.
    const place = () =>
      s.app.inject({
        method: 'POST',
        url: `${FN}/placeOrder.php`,
        headers: {
          authorization: `Bearer ${juan.token}`,
          'content-type': 'application/json',
          'idempotency-key': 'same-key',
        },
        payload: JSON.stringify({ customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 2 }] }),
      });
    const answers = await Promise.all([place(), place(), place()]);
    for (const answer of answers) assert.equal(answer.statusCode, 200, answer.body);
    // One distinct body among three answers means that all carry the same order id. Two of them
    // are marked as replays, which leaves one that did the work, and the table holds a single
    // order.
    assert.deepEqual(new Set(answers.map((answer) => answer.body)).size, 1);
    assert.equal(answers.filter((answer) => answer.headers['idempotent-replayed'] === 'true').length, 2);
    assert.deepEqual(await s.rows('SELECT COUNT(*) AS n FROM orders'), [{ n: 1 }]);
  });

  it('placements sent together never pass the limit of waiting orders', async () => {
    const s = await makeStation({ maxPendingOrders: 2 });
    // Six placements against a limit of two: two succeed and four are refused with 429. If each
    // request counted the waiting orders before the others had stored theirs, more than two could
    // get through.
    const gallon = await s.addProduct('Gallon', 2500);
    const juan = await s.account('Customer', 'juan', 'Juan Dela Cruz');
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        s.postJson(
          `${FN}/placeOrder.php`,
          { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 1 }] },
          juan.token,
        ),
      ),
    );
    assert.equal(answers.filter((answer) => answer.json().success === true).length, 2);
    for (const answer of answers.filter((a) => a.json().success !== true)) {
      assertRefusal(answer, 429, /You already have 2 orders waiting/);
    }
    // The table is counted as well, so an order stored behind a refusal would show.
    assert.deepEqual(await s.rows('SELECT COUNT(*) AS n FROM orders'), [{ n: 2 }]);
  });
});
