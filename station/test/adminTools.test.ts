/*
 * Exercises the administrator's endpoints for products, pictures, staff accounts, the audit list
 * and the insights, mostly through HTTP requests against a fresh station per test. Changes are
 * made as an administrator and then looked at from the other side: the customer's catalogue, the
 * staff member's order list, the audit rows and the pictures folder. Several tests read a list
 * before changing it, so that an answer kept in memory would be caught if the change failed to
 * drop it. The insights are compared with separate SQL over a generated history, and the last test
 * runs the schema migrations on an older database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { lastDays, lastWeeks } from '../src/db/adminInsights.ts';
import { migrate, migratePostgres } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { createDemoStation, demoPastWeeks } from '../src/demo.ts';
import { STATUS } from '../src/domain.ts';
import { createRatingStore } from '../src/db/ratings.ts';
import { assertRefusal, FN, makeStation, PASSWORD, rowsOf, testDatabase, type TestStation } from './helpers.ts';
import { codeOf, memoryMailer } from './mailbox.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Just the leading bytes mark this as a picture and the rest is filler. The uploads below must be
 * accepted all the same, so the station has to judge the kind by the start of the data without
 * decoding an image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * The mark is in two parts, RIFF at the start and WEBP from the ninth byte. The four length bytes
 * between them are zero, so a check that compared the stated length with the real one would refuse
 * this sample.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(40)]);

/**
 * A new folder for each call, because tests compare its whole listing with an empty list or a
 * single name.
 */
function picturesFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-pics-'));
}

/**
 * The caller's options are spread last and so win over the folder made here. The folder returned
 * is still the one made here, so a test that passes its own picturesDir must not rely on the
 * returned one.
 */
async function adminStation(options: Parameters<typeof makeStation>[0] = {}) {
  const picturesDir = picturesFolder();
  const s = await makeStation({ picturesDir, ...options });
  const admin = await s.account('Admin', 'ana', 'Ana Admin');
  return { s, admin, picturesDir };
}

/**
 * Sends the bytes as the bare request body, not as a form. The last parameter is appended to the
 * address, which lets a test add a query, and without a token the authorization header is left out
 * altogether.
 */
const upload = (s: TestStation, token: string | undefined, bytes: Buffer, type = 'image/jpeg', url = '') =>
  s.app.inject({
    method: 'POST',
    url: `${FN}/adminPictureUpload.php${url}`,
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: bytes,
  });

/**
 * Reads the table directly, oldest first, whereas the endpoint answers newest first.
 */
const auditRows = (s: TestStation) =>
  s.rows('SELECT action, target, before_value, after_value FROM audit_log ORDER BY id');

describe('admin tools: who may use them', () => {
  // Each endpoint with a body an admin would send: every other caller is turned away before it is read.
  const ENDPOINTS: [string, 'get' | 'json' | 'picture', unknown][] = [
    ['adminInsights.php', 'get', undefined],
    ['adminProducts.php', 'get', undefined],
    ['adminProductAdd.php', 'json', { item_name: 'Cap', price_centavos: 500 }],
    ['adminProductUpdate.php', 'json', { id: 1, price_centavos: 900 }],
    ['adminPictureUpload.php', 'picture', JPEG],
    ['adminStaff.php', 'get', undefined],
    ['adminStaffAdd.php', 'json', { username: 'newbie', name: 'New Bie', email: 'newbie@mail.example' }],
    ['adminStaffEnabled.php', 'json', { id: 3, enabled: false }],
    ['adminAudit.php', 'get', undefined],
  ];

  it('refuses every caller but an administrator, and changes nothing for them', async () => {
    // The order of creation matters: the bodies above name product 1 and account 3. The
    // administrator is made first, then the customer, then the staff member, who thus becomes
    // number 3 in a fresh database.
    const { s, admin, picturesDir } = await adminStation();
    await s.addProduct('Gallon', 2500);
    const customer = await s.account('Customer', 'juan', 'Juan');
    const staff = await s.account('Employee', 'pedro', 'Pedro');
    const callers: [string, string | undefined, number][] = [
      ['nobody', undefined, 401],
      ['a customer', customer.token, 403],
      ['a staff member', staff.token, 403],
      ['a stale token', 'x'.repeat(43), 401],
    ];
    const call = (endpoint: string, how: string, body: unknown, token: string | undefined) =>
      how === 'get'
        ? s.getJson(`${FN}/${endpoint}`, token)
        : how === 'json'
          ? s.postJson(`${FN}/${endpoint}`, body, token)
          : upload(s, token, body as Buffer);
    // Taken before any refused call, so a later comparison covers the price and the availability
    // as well as the number of products.
    const before = await s.rows('SELECT * FROM products ORDER BY id');
    for (const [endpoint, how, body] of ENDPOINTS) {
      for (const [who, token, status] of callers) {
        const response = await call(endpoint, how, body, token);
        assertRefusal(response, status);
        // A 403 goes to callers who are signed in with another role and must say so. A 401 means
        // that no valid sign-in was found, so its wording is not tied to administrators.
        if (status === 403) assert.match(response.json().message, /only for administrators/, `${endpoint}, ${who}`);
      }
    }
    assert.deepEqual(await s.rows('SELECT * FROM products ORDER BY id'), before);
    assert.deepEqual(await auditRows(s), []);
    assert.deepEqual(fs.readdirSync(picturesDir), []);
    assert.equal((await s.rows("SELECT id FROM users WHERE username = 'newbie'")).length, 0);
    // The same requests now succeed for the administrator. Without this, the refusals above could
    // come from a bad body or a wrong id, and would prove nothing about the role.
    for (const [endpoint, how, body] of ENDPOINTS) {
      const response = await call(endpoint, how, body, admin.token);
      assert.equal(response.statusCode, 200, endpoint);
      assert.equal(response.json().success, true, `${endpoint}: ${response.body}`);
    }
  });

  it('validates every member and says which one is wrong', async () => {
    const { s, admin } = await adminStation();
    const gallon = await s.addProduct('Gallon', 2500);
    // Most rows break one rule in a body that is otherwise fine. A price must be a whole number of
    // centavos, so 12.5 and the text "500" are both refused, and a name of 101 characters is just
    // over the limit. Account 1 is the administrator, for whom a well-formed request gets 404, so
    // the 400 for enabled: 1 shows that the body is checked before the account is looked up.
    const cases: [string, unknown, number, RegExp][] = [
      ['adminProductAdd.php', { item_name: '', price_centavos: 1 }, 400, /item_name/],
      ['adminProductAdd.php', { item_name: '   ', price_centavos: 1 }, 400, /must not be empty/],
      ['adminProductAdd.php', { item_name: 'x'.repeat(101), price_centavos: 1 }, 400, /at most 100/],
      ['adminProductAdd.php', { item_name: 'Cap', price_centavos: 12.5 }, 400, /price_centavos/],
      ['adminProductAdd.php', { item_name: 'Cap', price_centavos: -1 }, 400, /price_centavos/],
      ['adminProductAdd.php', { item_name: 'Cap', price_centavos: '500' }, 400, /price_centavos/],
      ['adminProductAdd.php', { item_name: 'Cap', price_centavos: 1, owner: 'me' }, 400, /additional/],
      ['adminProductUpdate.php', { id: gallon, available: 'no' }, 400, /available/],
      ['adminProductUpdate.php', { id: gallon, picture: '../gallon.jpg' }, 400, /"picture" has the wrong form/],
      ['adminProductUpdate.php', { id: gallon, picture: 7 }, 400, /"picture" must be/],
      ['adminProductUpdate.php', { price_centavos: 1 }, 400, /Missing "id"/],
      ['adminProductUpdate.php', { id: 9999, price_centavos: 1 }, 404, /not found/],
      ['adminStaffAdd.php', { username: 'a b', name: 'A', email: 'a@b.example' }, 400, /username/],
      ['adminStaffAdd.php', { username: 'abc', name: 'A', email: 'not-mail' }, 400, /valid e-mail/],
      ['adminStaffAdd.php', { username: 'abc', name: 'A' }, 400, /email/],
      ['adminStaffEnabled.php', { id: 1, enabled: 1 }, 400, /enabled/],
      ['adminStaffEnabled.php', { id: 9999, enabled: false }, 404, /not found/],
      // An admin is no staff member: not disabled here.
      ['adminStaffEnabled.php', { id: admin.id, enabled: false }, 404, /not found/],
    ];
    for (const [endpoint, body, status, message] of cases) {
      assertRefusal(await s.postJson(`${FN}/${endpoint}`, body, admin.token), status, message);
    }
    // The caller had every right to make changes here, so an empty log shows that refused attempts
    // are not recorded.
    assert.deepEqual(await auditRows(s), []);
  });
});

/** A customer with one order of `quantity` of the product, and its id. */
async function orderOf(s: TestStation, customer: { token: string }, name: string, product: number, quantity = 1) {
  const placed = await s.postJson(
    `${FN}/placeOrder.php`,
    { customerName: name, orders: [{ id: product, quantity }] },
    customer.token,
  );
  // Stops at once with the server's answer as the message. Otherwise a refused placement would
  // hand back an undefined id, and the test would fail later in some less obvious place.
  assert.equal(placed.json().success, true, placed.body);
  return placed.json().order_id as number;
}

/**
 * Goes through the endpoint and not the table, so the result is what a customer sees, including
 * any answer the station has kept.
 */
const catalogue = async (s: TestStation, token: string) =>
  (await s.getJson(`${FN}/getProducts.php`, token)).json().data as { id: number; itemName: string; price: number }[];

describe('admin tools: products', () => {
  it('a price or name change shows in the catalogue at once; old orders keep what they were sold at', async () => {
    const { s, admin } = await adminStation();
    const gallon = await s.addProduct('Gallon', 2500);
    const juan = await s.account('Customer', 'juan', 'Juan');
    // Kept by the catalogue before the change: the change must drop it.
    assert.deepEqual(await catalogue(s, juan.token), [{ id: gallon, itemName: 'Gallon', price: 25 }]);
    // Placed before the change at 25.00 a piece. The order made after it is the counterpart, so
    // the two together show where the new price and name begin to apply.
    const old = await orderOf(s, juan, 'Juan', gallon, 2);

    const saved = await s.postJson(
      `${FN}/adminProductUpdate.php`,
      { id: gallon, item_name: 'Gallon (5 L)', price_centavos: 3050 },
      admin.token,
    );
    assert.equal(saved.json().success, true, saved.body);
    assert.deepEqual(await catalogue(s, juan.token), [{ id: gallon, itemName: 'Gallon (5 L)', price: 30.5 }]);
    const fresh = await orderOf(s, juan, 'Juan', gallon, 1);

    const orders = (await s.getJson(`${FN}/getOrders.php?customerName=Juan`, juan.token)).json().data as {
      order_id: number;
      total: number;
      items: { itemName: string; price: number }[];
    }[];
    // Looked up by id, so the test does not depend on the order in which the list arrives.
    const byId = new Map(orders.map((order) => [order.order_id, order]));
    assert.deepEqual(
      byId.get(old)!.items.map((item) => [item.itemName, item.price]),
      [['Gallon', 25]],
    );
    // Two gallons at the old 25.00 make 50; at the new price the total would have been 61.
    assert.equal(byId.get(old)!.total, 50);
    assert.deepEqual(
      byId.get(fresh)!.items.map((item) => [item.itemName, item.price]),
      [['Gallon (5 L)', 30.5]],
    );
    // The admin's list says the same.
    const listed = (await s.getJson(`${FN}/adminProducts.php`, admin.token)).json().products;
    assert.deepEqual(listed, [
      { id: gallon, item_name: 'Gallon (5 L)', price: 30.5, price_centavos: 3050, available: true, picture: null },
    ]);
  });

  it('an unavailable product leaves the catalogue, and a placement holding it stores nothing', async () => {
    const { s, admin } = await adminStation();
    const gallon = await s.addProduct('Gallon', 2500);
    const jug = await s.addProduct('Jug', 2000);
    const juan = await s.account('Customer', 'juan', 'Juan');
    assert.equal((await catalogue(s, juan.token)).length, 2);
    // Shows that the jug can be ordered while it is on sale, so the later refusal is due to the
    // change alone.
    await orderOf(s, juan, 'Juan', jug);
    const off = await s.postJson(`${FN}/adminProductUpdate.php`, { id: jug, available: false }, admin.token);
    assert.equal(off.json().success, true, off.body);
    assert.deepEqual(
      (await catalogue(s, juan.token)).map((p) => p.id),
      [gallon],
    );
    // Taken after the product went off sale, so any difference later can come from the refused
    // placement alone.
    const before = await s.snapshot();
    const refused = await s.postJson(
      `${FN}/placeOrder.php`,
      {
        customerName: 'Juan',
        orders: [
          { id: gallon, quantity: 1 },
          { id: jug, quantity: 1 },
        ],
      },
      juan.token,
    );
    assertRefusal(refused, 400);
    // The gallon on the first line could be sold, yet the snapshot must not change: an order is
    // stored whole or not at all. The message names the product, so the customer knows which line
    // to take out.
    assert.equal(refused.json().message, 'Jug is no longer available');
    assert.deepEqual(await s.snapshot(), before);
    // Back on sale, it is in the catalogue again.
    await s.postJson(`${FN}/adminProductUpdate.php`, { id: jug, available: true }, admin.token);
    assert.deepEqual(
      (await catalogue(s, juan.token)).map((p) => p.id),
      [gallon, jug],
    );
  });

  it('adds a product with an uploaded picture, served under /pics', async () => {
    const { s, admin, picturesDir } = await adminStation();
    const uploaded = await upload(s, admin.token, PNG, 'image/png');
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    const picture = uploaded.json().picture as string;
    // The station makes up the name itself, from a prefix, 24 hexadecimal digits and an ending
    // that fits the kind of picture. Nothing the client sends becomes part of the path.
    assert.match(picture, /^p-[0-9a-f]{24}\.png$/);
    assert.deepEqual(fs.readdirSync(picturesDir), [picture]);
    const added = await s.postJson(
      `${FN}/adminProductAdd.php`,
      { item_name: ' Slim Jug ', price_centavos: 1999, picture },
      admin.token,
    );
    assert.equal(added.json().success, true, added.body);
    const product = await s.row(
      'SELECT item_name, price_centavos, active, picture FROM products WHERE id = ?',
      added.json().id,
    );
    // The spaces around the name are gone, so it is trimmed before it is stored. The row is spread
    // into a plain object because the strict comparison looks at prototypes too, and a database
    // row may have another one.
    assert.deepEqual({ ...product }, { item_name: 'Slim Jug', price_centavos: 1999, active: 1, picture });
    // The catalogue names its picture; products without one of their own stay as they were.
    const customer = await s.account('Customer', 'juan', 'Juan');
    const catalogue = (await s.getJson(`${FN}/getProducts.php`, customer.token)).json().data;
    assert.deepEqual(catalogue, [{ id: added.json().id, itemName: 'Slim Jug', price: 19.99, picture }]);
    const served = await s.app.inject({ method: 'GET', url: `/pics/${picture}` });
    assert.equal(served.statusCode, 200);
    // Compared as bytes, since turning a picture into text could hide damage.
    assert.deepEqual(served.rawPayload, PNG);
    for (const [bytes, type] of [
      [JPEG, 'image/jpeg'],
      [WEBP, 'image/webp'],
    ] as const) {
      assert.match((await upload(s, admin.token, bytes, type)).json().picture, /^p-[0-9a-f]{24}\.(jpg|webp)$/);
    }
    // null takes the product's own picture away again.
    const cleared = await s.postJson(
      `${FN}/adminProductUpdate.php`,
      { id: added.json().id, picture: null },
      admin.token,
    );
    assert.equal(cleared.json().success, true, cleared.body);
    const after = (await s.getJson(`${FN}/getProducts.php`, customer.token)).json().data;
    // The picture member is missing altogether, not null. In an update, null therefore means
    // "remove it", while an update that leaves the member out does not touch the picture.
    assert.deepEqual(after, [{ id: added.json().id, itemName: 'Slim Jug', price: 19.99 }]);
  });

  it('refuses an upload of the wrong kind, too large, or named by the client, storing nothing', async () => {
    const { s, admin, picturesDir } = await adminStation();
    const gallon = await s.addProduct('Gallon', 2500);
    // A real picture, placed next to the folder. The name ../outside.jpg below thus points to a
    // file that exists, and its refusal cannot be put down to a missing file.
    fs.writeFileSync(path.join(path.dirname(picturesDir), 'outside.jpg'), JPEG);
    // Each upload is wrapped in a function, so it is sent when its turn comes and the folder can
    // be checked right after it. The last two begin as valid JPEGs: one is 204 bytes over 2 MB,
    // the other carries a query, so nothing but the size or the query can be the reason for
    // refusal.
    const cases: [string, () => ReturnType<typeof upload>, number, RegExp][] = [
      ['text called a JPEG', () => upload(s, admin.token, Buffer.from('<svg onload=alert(1)>')), 415, /not a JPEG/],
      ['a PNG header cut short', () => upload(s, admin.token, PNG.subarray(0, 5), 'image/png'), 415, /not a JPEG/],
      ['an SVG', () => upload(s, admin.token, Buffer.from('<svg/>'), 'image/svg+xml'), 415, /image\/jpeg/],
      ['an empty body', () => upload(s, admin.token, Buffer.alloc(0)), 415, /not a JPEG|empty/],
      [
        'over 2 MB',
        () => upload(s, admin.token, Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)])),
        413,
        /2 MB|too large/,
      ],
      ['a name in the query', () => upload(s, admin.token, JPEG, 'image/jpeg', '?name=../../x.jpg'), 400, /.+/],
    ];
    for (const [name, send, status, message] of cases) {
      const response = await send();
      assertRefusal(response, status, message);
      assert.deepEqual(fs.readdirSync(picturesDir), [], name);
    }
    // A product may name only a plain file of the pictures folder.
    for (const picture of ['../outside.jpg', '/etc/passwd', 'sub/x.jpg', '.hidden.jpg', 'x.svg', 'missing.jpg']) {
      for (const [endpoint, body] of [
        ['adminProductAdd.php', { item_name: 'Cap', price_centavos: 1, picture }],
        ['adminProductUpdate.php', { id: gallon, picture }],
      ] as const) {
        // Six names are tried when adding and when changing, since both write the picture column.
        // The name missing.jpg has a proper form, so its refusal shows that the file must also
        // exist.
        assertRefusal(await s.postJson(`${FN}/${endpoint}`, body, admin.token), 400);
      }
    }
    // The one row is the gallon from the start: no refused addition left a product behind.
    assert.equal((await s.rows('SELECT id FROM products')).length, 1);
    assert.equal((await s.row('SELECT picture FROM products')).picture, null);
    assert.deepEqual(await auditRows(s), []);
  });
});

describe('admin tools: staff accounts', () => {
  it('a new staff member is mailed to set a password with "Forgot Password?", and then signs in', async () => {
    const mailbox = memoryMailer();
    const { s, admin } = await adminStation({ mailer: mailbox });
    const added = await s.postJson(
      `${FN}/adminStaffAdd.php`,
      { username: 'rosa', name: ' Rosa Lim ', email: 'rosa@mail.example' },
      admin.token,
    );
    assert.equal(added.json().success, true, added.body);
    // Mails are taken by their place in the order of sending: the welcome comes first, the code
    // asked for below second.
    const welcome = await mailbox.nth(1);
    assert.equal(welcome.to, 'rosa@mail.example');
    assert.match(welcome.text, /Forgot Password\?/);
    assert.match(welcome.text, /"rosa"/);
    // No password works before the reset.
    assertRefusal(await s.postJson(`${FN}/mobileLogin.php`, { username: 'rosa', password: PASSWORD }), 401);

    await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'rosa@mail.example' });
    const code = codeOf(await mailbox.nth(2));
    // The code is exchanged for a reset token, and that token, sent as a bearer token, is what
    // allows the new password to be set. No signed-in session takes part in this.
    const grant = (
      await s.postJson(`${FN}/verifyForgotPasswordOtp.php`, { email: 'rosa@mail.example', otp: code })
    ).json().reset_token as string;
    const reset = await s.app.inject({
      method: 'POST',
      url: `${FN}/resetPassword.php`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${grant}` },
      payload: JSON.stringify({ email: 'rosa@mail.example', newPassword: 'rosa’s own 1' }),
    });
    assert.equal(reset.json().success, true, reset.body);
    // The password holds a curly apostrophe, so this also shows that text outside ASCII is treated
    // alike when it is set and when it is checked.
    const login = await s.postJson(`${FN}/mobileLogin.php`, { username: 'rosa', password: 'rosa’s own 1' });
    assert.deepEqual(login.json().user, { id: added.json().id, name: 'Rosa Lim', role: 'Employee' });

    const staff = (await s.getJson(`${FN}/adminStaff.php`, admin.token)).json().staff;
    assert.deepEqual(staff, [
      {
        id: added.json().id,
        username: 'rosa',
        name: 'Rosa Lim',
        email: 'rosa@mail.example',
        enabled: true,
        ongoing_orders: 0,
      },
    ]);
    // A taken user name or address is refused, and nothing is written or mailed.
    for (const body of [
      { username: 'rosa', name: 'Other', email: 'other@mail.example' },
      { username: 'other', name: 'Other', email: 'ROSA@mail.example' },
    ]) {
      // The second body differs from Rosa's address in upper and lower case alone, so addresses
      // are compared without regard to case.
      assertRefusal(
        await s.postJson(`${FN}/adminStaffAdd.php`, body, admin.token),
        409,
        /taken|already has an account/,
      );
    }
    assert.equal((await s.rows("SELECT id FROM users WHERE role = 'Employee'")).length, 1);
    assert.equal((await auditRows(s)).length, 1);
    // The finished addition and reset account for all three mails. Had either refused addition
    // sent a welcome, there would be more.
    assert.equal((await mailbox.settled()).length, 3);
  });

  it('disabling ends their sign-ins at once and returns their accepted orders to the desk', async () => {
    const { s, admin } = await adminStation();
    const gallon = await s.addProduct('Gallon', 2500);
    const juan = await s.account('Customer', 'juan', 'Juan');
    const pedro = await s.account('Employee', 'pedro', 'Pedro');
    const rosa = await s.account('Employee', 'rosa', 'Rosa');
    const accept = (order: number, who: { id: number; token: string }) =>
      s.postForm(
        `${FN}/acceptDeclineOrder.php`,
        { order_id: String(order), employee_id: String(who.id), action: 'accept' },
        who.token,
      );
    // The elements of the list are awaited one after another, so the ids rise from left to right,
    // and taken comes before alsoTaken in the answers checked below.
    const [taken, alsoTaken, delivered, rosas] = [
      await orderOf(s, juan, 'Juan', gallon),
      await orderOf(s, juan, 'Juan', gallon),
      await orderOf(s, juan, 'Juan', gallon),
      await orderOf(s, juan, 'Juan', gallon),
    ];
    for (const order of [taken, alsoTaken, delivered]) await accept(order, pedro);
    await accept(rosas, rosa);
    // A delivered order still belongs to Pedro but is finished, so it must not be returned with
    // the two that are still open.
    await s.postJson(`${FN}/updateOrder.php`, { id: delivered, action: STATUS.delivered }, pedro.token);
    const dashboard = (who: { id: number; token: string }) =>
      s.postForm(`${FN}/mobileEmployeeDashboard.php`, { employee_id: String(who.id) }, who.token);
    // Kept answers of both lists, which the change must drop.
    assert.equal((await dashboard(pedro)).json().success, true);
    // Kept for its list_version, which the request for changes sends back later. It holds just
    // Rosa's own accepted order: those accepted by Pedro are not shown to her.
    const rosasList = (await dashboard(rosa)).json();
    assert.equal(rosasList.orders.length, 1);

    // Puts the disabling a minute after Rosa's list was read, so the two do not share the same
    // time.
    s.clock.now += 60_000;
    const disabled = await s.postJson(`${FN}/adminStaffEnabled.php`, { id: pedro.id, enabled: false }, admin.token);
    assert.equal(disabled.json().success, true, disabled.body);
    // The delivered order and Rosa's are missing from the list: disabling touches the open orders
    // of that one account.
    assert.deepEqual(disabled.json().returned_orders, [taken, alsoTaken]);
    assert.match(disabled.json().message, /2 accepted orders went back to "Pending Order": #\d+, #\d+/);

    // The old token gets 401, as if there were no sign-in, whereas a new sign-in with the right
    // password gets 403 and is told why.
    assertRefusal(await dashboard(pedro), 401);
    assertRefusal(
      await s.postJson(`${FN}/mobileLogin.php`, { username: 'pedro', password: PASSWORD }),
      403,
      /disabled/,
    );
    const rosaSees = (await dashboard(rosa)).json().orders as { id: number; status: string }[];
    // The default sort compares the pairs as text. That is enough here, because both sides are
    // sorted in the same way and just have to line up.
    assert.deepEqual(
      rosaSees.map((order) => [order.id, order.status]).sort(),
      [
        [taken, STATUS.pending],
        [alsoTaken, STATUS.pending],
        [rosas, STATUS.ongoing],
      ].sort(),
    );
    const juansOrders = (await s.getJson(`${FN}/getOrders.php?customerName=Juan`, juan.token)).json().data as {
      order_id: number;
      status: string;
      timeline: { status: string }[];
    }[];
    const returned = juansOrders.find((order) => order.order_id === taken)!;
    assert.equal(returned.status, STATUS.pending);
    // The acceptance stays in the timeline and the return is added after it, so the customer can
    // see why the order is pending again.
    assert.deepEqual(
      returned.timeline.map((entry) => entry.status),
      ['Order Placed', 'Order Accepted', 'Order Returned to Pending'],
    );
    assert.equal(juansOrders.find((order) => order.order_id === delivered)!.status, STATUS.delivered);
    // Rosa's phone, asking for what changed since its list, hears of both.
    const delta = (
      await s.postForm(
        `${FN}/mobileEmployeeDashboard.php`,
        { employee_id: String(rosa.id), since: rosasList.list_version },
        rosa.token,
      )
    ).json();
    // Just the two returned orders come back. Rosa's own order did not change after the version
    // she sent, so it is left out.
    assert.deepEqual(
      (delta.changed as { id: number; status: string }[]).map((order) => [order.id, order.status]).sort(),
      [
        [taken, STATUS.pending],
        [alsoTaken, STATUS.pending],
      ].sort(),
    );
    // Rosa may take one now.
    assert.equal((await accept(taken, rosa)).json().success, true);

    // Enabled again, Pedro signs in; his old sign-in stays ended.
    const enabled = await s.postJson(`${FN}/adminStaffEnabled.php`, { id: pedro.id, enabled: true }, admin.token);
    assert.equal(enabled.json().success, true, enabled.body);
    assertRefusal(await dashboard(pedro), 401);
    // Enabling lifts the block but does not bring back the ended session, so a new sign-in is
    // needed to reach the list again.
    const again = await s.signIn('pedro');
    assert.equal((await dashboard({ id: pedro.id, token: again })).json().success, true);
    // The values are stored as JSON text and are parsed before comparing. There are two rows in
    // all, so the work of staff on orders, such as accepting one, is not written to this log.
    assert.deepEqual(
      (await auditRows(s)).map((row: { action: string; after_value: string }) => [
        row.action,
        JSON.parse(row.after_value),
      ]),
      [
        ['staff disabled', { enabled: false, returned_orders: [taken, alsoTaken] }],
        ['staff enabled', { enabled: true }],
      ],
    );
  });

  it('a session of a disabled account is refused even if its row was left behind', async () => {
    const { s } = await adminStation();
    const pedro = await s.account('Employee', 'pedro', 'Pedro');
    const dashboard = () =>
      s.postForm(`${FN}/mobileEmployeeDashboard.php`, { employee_id: String(pedro.id) }, pedro.token);
    // Shows that the session works before the row is changed, and gives the station a chance to
    // keep the answer. The refusal that follows must therefore not be skipped because of a kept
    // answer.
    assert.equal((await dashboard()).json().success, true);
    // As a sign-in racing the disabling would leave it.
    await s.rows('UPDATE users SET disabled_at = ? WHERE id = ?', s.clock.now, pedro.id);
    // The session itself is untouched here, so the refusal has to come from looking at the
    // account's disabled_at when the request arrives.
    assertRefusal(await dashboard(), 401);
  });
});

describe('admin tools: audit', () => {
  it('records who changed what, before and after, newest first, at most 200', async () => {
    const { s, admin } = await adminStation();
    const gallon = await s.addProduct('Gallon', 2500);
    await s.postJson(`${FN}/adminProductUpdate.php`, { id: gallon, price_centavos: 2700 }, admin.token);
    // Nothing changed: nothing recorded.
    await s.postJson(`${FN}/adminProductUpdate.php`, { id: gallon, price_centavos: 2700 }, admin.token);
    await s.postJson(`${FN}/adminProductUpdate.php`, { id: gallon, available: false }, admin.token);
    const entries = (await s.getJson(`${FN}/adminAudit.php`, admin.token)).json().entries;
    // Three updates give two entries, the repeated price being no change. Before and after hold
    // just the members that differ, which is why the later entry says nothing about the price.
    assert.deepEqual(
      entries.map((e: Record<string, unknown>) => [e.admin, e.action, e.target, e.before, e.after]),
      [
        ['Ana Admin', 'product changed', `product #${gallon} (Gallon)`, { available: true }, { available: false }],
        [
          'Ana Admin',
          'product changed',
          `product #${gallon} (Gallon)`,
          { price_centavos: 2500 },
          { price_centavos: 2700 },
        ],
      ],
    );
    // The time is given in the station's own zone with its offset, not in UTC.
    assert.equal(entries[0].at, '2026-12-19T14:05:00+08:00');
    // The prices run from 3000 to 3204 and each differs from the one before, so each request
    // writes a row. With the two earlier entries that makes 207, enough to pass the limit of 200.
    for (let n = 0; n < 205; n++) {
      await s.postJson(`${FN}/adminProductUpdate.php`, { id: gallon, price_centavos: 3000 + n }, admin.token);
    }
    const latest = (await s.getJson(`${FN}/adminAudit.php`, admin.token)).json().entries;
    assert.equal(latest.length, 200);
    // The newest entry comes first, so the limit must cut off the oldest ones: 3000 + 204 = 3204.
    assert.deepEqual(latest[0].after, { price_centavos: 3204 });
  });

  it('a change whose audit row cannot be written is not made', async () => {
    const { s, admin } = await adminStation();
    const gallon = await s.addProduct('Gallon', 2500);
    const pedro = await s.account('Employee', 'pedro', 'Pedro');
    // With the table renamed, writing the audit row fails while everything else still works. The
    // change and its record must therefore share one transaction, so that the failure undoes both.
    await s.rows('ALTER TABLE audit_log RENAME TO audit_log_away');
    const tries: [string, unknown][] = [
      ['adminProductUpdate.php', { id: gallon, price_centavos: 9900, available: false }],
      ['adminProductAdd.php', { item_name: 'Cap', price_centavos: 500 }],
      ['adminStaffAdd.php', { username: 'rosa', name: 'Rosa', email: 'rosa@mail.example' }],
      ['adminStaffEnabled.php', { id: pedro.id, enabled: false }],
    ];
    for (const [endpoint, body] of tries) {
      assertRefusal(await s.postJson(`${FN}/${endpoint}`, body, admin.token), 500);
    }
    assert.deepEqual(
      { ...(await s.row('SELECT price_centavos, active FROM products WHERE id = ?', gallon)) },
      { price_centavos: 2500, active: 1 },
    );
    assert.equal((await s.rows('SELECT id FROM products')).length, 1);
    assert.equal((await s.rows("SELECT id FROM users WHERE username = 'rosa'")).length, 0);
    // The welcome mail is held in a table as well and is undone with the account. Otherwise
    // somebody would be told about an account that does not exist.
    assert.equal((await s.rows('SELECT id FROM mail_outbox')).length, 0);
    assert.equal((await s.row('SELECT disabled_at FROM users WHERE id = ?', pedro.id)).disabled_at, null);
    // Pedro's old token still works, so the ending of his sign-ins was undone together with the
    // disabling.
    assert.equal(
      (await s.postForm(`${FN}/mobileEmployeeDashboard.php`, { employee_id: String(pedro.id) }, pedro.token)).json()
        .success,
      true,
    );
  });
});

/** A small fixed-seed generator, so a failure can be run again as it was. */
function random(seed: number) {
  // The next state depends on nothing but the last one, so a seed fixes the whole series. Seed 7
  // gives 1,282,168,116 first, and a first draw below 5 would then be 1. A draw lies between 0 and
  // one less than the given bound.
  let state = seed;
  return (below: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % below;
  };
}

/**
 * Orders of four customers over 40 days, each in any state, delivered ones by one of three staff
 * members and some rated: written as rows, as a long history of a station would have them.
 */
async function seedHistory(s: TestStation) {
  // All draws come from this one series. Adding, removing or moving a call to next changes
  // everything drawn after it, and with it the history on which the checks for busy and empty days
  // rest.
  const next = random(7);
  const customers = [];
  for (const name of ['c1', 'c2', 'c3', 'c4']) customers.push(await s.addUser('Customer', name));
  const staff = [];
  for (const name of ['Pedro', 'Rosa', 'Lito']) staff.push(await s.addUser('Employee', name.toLowerCase(), name));
  const products: [number, string, number][] = [];
  for (const [name, price] of [
    ['Gallon', 2500],
    ['Jug', 2000],
    ['Cap', 1550],
    ['Dispenser', 45000],
  ] as const) {
    products.push([await s.addProduct(name, price), name, price]);
  }
  // Delivered is listed twice and so has two chances in five, because most of the insights look at
  // delivered orders.
  const statuses = [STATUS.pending, STATUS.ongoing, STATUS.delivered, STATUS.delivered, STATUS.cancelled];
  for (let n = 0; n < 300; n++) {
    const orderedAt = s.clock.now - next(40 * DAY);
    const status = statuses[next(statuses.length)]!;
    // A pending order has nobody assigned. The others get one of the three staff members, the
    // cancelled ones included, so the staff figures must filter by status and not just by
    // assignment.
    const employee = status === STATUS.pending ? null : staff[next(staff.length)]!;
    // Cut off at the present, since a recent order plus up to three hours could otherwise have
    // been updated in the future.
    const updatedAt = Math.min(s.clock.now, orderedAt + next(3 * HOUR));
    const [order] = await s.rows(
      `INSERT INTO orders (customer_id, status, address, date_ordered, ordered_at, assigned_employee_id, updated_at)
       VALUES (?, ?, '', '', ?, ?, ?) RETURNING id`,
      customers[next(customers.length)],
      status,
      orderedAt,
      employee,
      updatedAt,
    );
    for (let line = 0; line <= next(3); line++) {
      // Drawn separately for each line, so the same product can appear twice in one order.
      const [product, name, price] = products[next(products.length)]!;
      await s.rows(
        'INSERT INTO order_items (order_id, product_id, item_name, unit_price_centavos, quantity) VALUES (?, ?, ?, ?, ?)',
        order.id,
        product,
        name,
        // Sold at other prices than today's.
        price + 100 * next(5),
        1 + next(6),
      );
    }
    // About two in three delivered orders are rated, so averages must cope with deliveries that
    // have no rating. The draw is made for delivered orders alone, because the condition stops at
    // the status for the rest.
    if (status === STATUS.delivered && next(3) > 0) {
      await s.rows(
        'INSERT INTO ratings (order_id, customer_id, rating, comment, rated_at) SELECT id, customer_id, ?, ?, ? FROM orders WHERE id = ?',
        1 + next(3),
        '',
        Math.min(s.clock.now, updatedAt + next(2 * DAY)),
        order.id,
      );
    }
  }
}

// The station's days in Manila (UTC+8 all year), worked out here on their own.
function manilaDay(now: number, back: number) {
  // Moving the time on by eight hours makes the UTC fields read as Manila's date. Date.UTC accepts
  // a day of zero or less and counts back into the month before: 19 December less 29 days is day
  // -10, which is 20 November. Taking the eight hours off again gives the real moment of midnight
  // in Manila. The end is the next midnight and does not belong to the day.
  const local = new Date(now + 8 * HOUR);
  const start = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - back) - 8 * HOUR;
  return { date: new Date(start + 8 * HOUR).toISOString().slice(0, 10), start, end: start + DAY };
}

/**
 * Number is applied first because an average may arrive from the database as text. A null stays
 * null, so a week without ratings is not mistaken for an average of 0; 7 / 3 becomes 2.33.
 */
const round2 = (n: number | null) => (n === null ? null : Math.round(Number(n) * 100) / 100);

describe('admin tools: insights', () => {
  it('each figure equals plain SQL over the history, in the station’s days', async () => {
    const { s, admin } = await adminStation();
    await seedHistory(s);
    const answer = (await s.getJson(`${FN}/adminInsights.php`, admin.token)).json();
    const now = s.clock.now;
    // Thirty days, from the midnight that began the day 29 days ago to the coming midnight, with
    // today included.
    const month = { start: manilaDay(now, 29).start, end: manilaDay(now, 0).end };

    const days = [];
    for (let back = 29; back >= 0; back--) {
      const day = manilaDay(now, back);
      // A delivery belongs to the day of its last update, not to the day it was ordered. The join
      // gives one row per order line, so orders are counted as distinct ids, and COALESCE turns
      // the sums of an empty day into 0.
      const row = await s.row(
        `SELECT COALESCE(SUM(i.unit_price_centavos * i.quantity), 0) AS cents, COALESCE(SUM(i.quantity), 0) AS items,
                COUNT(DISTINCT o.id) AS orders
         FROM orders o JOIN order_items i ON i.order_id = o.id
         WHERE o.status = 'Delivered' AND o.updated_at >= ? AND o.updated_at < ?`,
        day.start,
        day.end,
      );
      days.push({
        date: day.date,
        sales: Number(row.cents) / 100,
        items: Number(row.items),
        orders: Number(row.orders),
      });
    }
    assert.deepEqual(answer.days, days);
    // Guards the comparison itself: if all days were empty, or none were, one of the two cases
    // would pass without having been tested.
    assert.ok(days.some((day) => day.sales > 0) && days.some((day) => day.sales === 0), 'both kinds of day are seen');
    assert.equal(answer.today, '2026-12-19');

    const today = manilaDay(now, 0);
    const byStatus = [];
    for (const status of [STATUS.pending, STATUS.ongoing, STATUS.delivered, STATUS.cancelled]) {
      // Unlike sales, these counts go by the time of ordering, so an order placed yesterday and
      // delivered today is not among them. The statuses are listed in the order the answer must
      // keep.
      const row = await s.row(
        'SELECT COUNT(*) AS n FROM orders WHERE status = ? AND ordered_at >= ? AND ordered_at < ?',
        status,
        today.start,
        today.end,
      );
      byStatus.push({ status, orders: Number(row.n) });
    }
    assert.deepEqual(answer.today_by_status, byStatus);

    // Grouped by product under its present name, although the lines keep the name they were sold
    // under. Equal units are settled by the lower id, which makes the five places certain.
    const top = await s.rows(
      `SELECT p.id, p.item_name AS name, SUM(i.quantity) AS units, SUM(i.unit_price_centavos * i.quantity) AS cents
       FROM orders o JOIN order_items i ON i.order_id = o.id JOIN products p ON p.id = i.product_id
       WHERE o.status = 'Delivered' AND o.updated_at >= ? AND o.updated_at < ?
       GROUP BY p.id, p.item_name ORDER BY units DESC, p.id LIMIT 5`,
      month.start,
      month.end,
    );
    assert.deepEqual(
      answer.top_products,
      top.map((row) => ({
        product_id: Number(row.id),
        name: row.name,
        units: Number(row.units),
        sales: Number(row.cents) / 100,
      })),
    );

    const weeks = [];
    // Weeks are runs of seven days ending today, not calendar weeks. Week 0 covers 6 to 0 days
    // back and week 7 covers 55 to 49 days back, the oldest coming first.
    for (let week = 7; week >= 0; week--) {
      const first = manilaDay(now, week * 7 + 6);
      const last = manilaDay(now, week * 7);
      const row = await s.row(
        'SELECT COUNT(*) AS n, AVG(rating) AS average FROM ratings WHERE rated_at >= ? AND rated_at < ?',
        first.start,
        last.end,
      );
      weeks.push({ week_start: first.date, ratings: Number(row.n), average: round2(row.average) });
    }
    assert.deepEqual(answer.ratings_by_week, weeks);
    assert.ok(weeks.some((week) => week.ratings > 0) && weeks.some((week) => week.ratings === 0));

    // Ratings are fetched in subqueries, so a delivery without one still counts as a delivery.
    // They are chosen by when the order was delivered, not by when it was rated. The same pair of
    // times is passed three times, once for each range in the text.
    const staff = await s.rows(
      `SELECT u.id, u.name, COUNT(*) AS deliveries,
              (SELECT COUNT(*) FROM ratings r JOIN orders x ON x.id = r.order_id
               WHERE x.assigned_employee_id = u.id AND x.status = 'Delivered' AND x.updated_at >= ? AND x.updated_at < ?) AS rated,
              (SELECT AVG(r.rating) FROM ratings r JOIN orders x ON x.id = r.order_id
               WHERE x.assigned_employee_id = u.id AND x.status = 'Delivered' AND x.updated_at >= ? AND x.updated_at < ?) AS average
       FROM orders o JOIN users u ON u.id = o.assigned_employee_id
       WHERE o.status = 'Delivered' AND o.updated_at >= ? AND o.updated_at < ?
       GROUP BY u.id, u.name ORDER BY deliveries DESC, u.id`,
      ...[month.start, month.end, month.start, month.end, month.start, month.end],
    );
    // All three staff members must have deliveries in the month, so the comparison below is not
    // made on an empty or one-line list.
    assert.equal(staff.length, 3);
    assert.deepEqual(
      answer.staff,
      staff.map((row) => ({
        employee_id: Number(row.id),
        name: row.name,
        deliveries: Number(row.deliveries),
        ratings: Number(row.rated),
        average_rating: round2(row.average),
      })),
    );
  });

  it('is kept until an order, a rating or a product changes, or the day turns', async () => {
    const { s, admin } = await adminStation();
    const gallon = await s.addProduct('Gallon', 2500);
    const juan = await s.account('Customer', 'juan', 'Juan');
    const pedro = await s.account('Employee', 'pedro', 'Pedro');
    const insights = async () => (await s.getJson(`${FN}/adminInsights.php`, admin.token)).json();
    // Read before anything happens, so that there is a kept answer which the new order has to
    // replace. The four zeros show that statuses without orders are listed too.
    const first = await insights();
    assert.deepEqual(
      first.today_by_status.map((row: { orders: number }) => row.orders),
      [0, 0, 0, 0],
    );

    const order = await orderOf(s, juan, 'Juan', gallon, 4);
    // The first entry is the pending status, whose count the new order raises from 0 to 1.
    assert.equal((await insights()).today_by_status[0].orders, 1);
    await s.postForm(
      `${FN}/acceptDeclineOrder.php`,
      { order_id: String(order), employee_id: String(pedro.id), action: 'accept' },
      pedro.token,
    );
    await s.postJson(`${FN}/updateOrder.php`, { id: order, action: STATUS.delivered }, pedro.token);
    const delivered = await insights();
    // Four gallons at 25.00 make 100, entered under today, which is the last of the days.
    assert.deepEqual(delivered.days.at(-1), { date: '2026-12-19', sales: 100, items: 4, orders: 1 });
    assert.deepEqual(delivered.staff, [
      { employee_id: pedro.id, name: 'Pedro', deliveries: 1, ratings: 0, average_rating: null },
    ]);

    // A row written behind the station's back is not seen: the answer is kept.
    await s.rows('UPDATE order_items SET quantity = 40');
    // The quantity in the table is now 40, but the answer still says 4, which proves that it was
    // kept and not worked out again.
    assert.deepEqual((await insights()).days.at(-1), delivered.days.at(-1));

    // The rating is written through a store made here on the station's database, not through an
    // endpoint, and must still cause the kept answer to be dropped.
    const rated = await createRatingStore(s.db).rate({
      orderId: order,
      customerId: juan.id,
      rating: 3,
      comment: '',
      now: s.clock.now,
    });
    assert.equal(rated.ok, true);
    const afterRating = await insights();
    assert.deepEqual(afterRating.ratings_by_week.at(-1), { week_start: '2026-12-13', ratings: 1, average: 3 });
    // The 40 written earlier appears now, because the rating made the station work out the whole
    // answer again.
    assert.equal(afterRating.days.at(-1).items, 40);

    await s.postJson(`${FN}/adminProductUpdate.php`, { id: gallon, item_name: 'Gallon (Refill)' }, admin.token);
    assert.equal((await insights()).top_products[0].name, 'Gallon (Refill)');

    // Nothing is written here. The date alone must make the kept answer stale, otherwise the
    // morning would begin with yesterday's figures.
    s.clock.now += DAY;
    const tomorrow = await insights();
    assert.equal(tomorrow.today, '2026-12-20');
    assert.equal(tomorrow.days.at(-2).items, 40);
    // The delivered order now belongs to yesterday, which is the last day but one, so today's
    // count for that status is back to 0.
    assert.equal(tomorrow.today_by_status[2].orders, 0);
  });

  it('draws the demo station’s eight weeks of history', async () => {
    const s = await makeStation();
    await createDemoStation(s.db, 'demo password', s.clock.now, 'Asia/Manila', { pastWeeks: true });
    const admin = (await s.postJson(`${FN}/mobileLogin.php`, { username: 'admin', password: 'demo password' })).json();
    const answer = (await s.getJson(`${FN}/adminInsights.php`, admin.token)).json();
    // The same list the demo station was filled from serves as the expected result, so changing
    // the demo's history does not call for new numbers here.
    const delivered = demoPastWeeks().filter((order) => order.delivered);
    // The check that follows compares a number of days with a number of deliveries. It holds as
    // long as no two deliveries in the demo fall on the same day.
    const inMonth = delivered.filter((order) => order.daysAgo < 30);
    // Maria's two deliveries of the last week come on top of the eight weeks.
    assert.equal(answer.days.filter((day: { orders: number }) => day.orders > 0).length, inMonth.length + 2);
    assert.equal(answer.staff[0].name, 'Pedro Santos');
    // Maria's two deliveries are not added here, so in the demo they must not be credited to him.
    assert.equal(answer.staff[0].deliveries, inMonth.length);
    assert.ok(answer.ratings_by_week.every((week: { ratings: number }) => week.ratings > 0));
    assert.equal(answer.top_products.length, 5);
  });

  it('counts days and weeks by the station’s calendar, across a change of clocks', () => {
    // New York moved its clocks on 8 March 2026: that day had 23 hours.
    const days = lastDays(Date.parse('2026-03-09T12:00:00Z'), 'America/New_York', 3);
    // Midnight is at 05:00 UTC before the change and at 04:00 UTC after it. The middle day runs
    // from 05:00 to 04:00, which is 23 hours, so the end of a day has to be found from the
    // calendar and not by adding 24 hours to its start.
    assert.deepEqual(days, [
      { date: '2026-03-07', start: Date.parse('2026-03-07T05:00:00Z'), end: Date.parse('2026-03-08T05:00:00Z') },
      { date: '2026-03-08', start: Date.parse('2026-03-08T05:00:00Z'), end: Date.parse('2026-03-09T04:00:00Z') },
      { date: '2026-03-09', start: Date.parse('2026-03-09T04:00:00Z'), end: Date.parse('2026-03-10T04:00:00Z') },
    ]);
    // Just after midnight in Manila is still the day before in UTC.
    assert.equal(lastDays(Date.parse('2026-12-18T16:30:00Z'), 'Asia/Manila', 1)[0]!.date, '2026-12-19');
    // The moment is 14:05 on 19 December in Manila. The last week therefore runs from the 13th to
    // the 19th and the one before it from the 6th to the 12th.
    const weeks = lastWeeks(Date.parse('2026-12-19T06:05:00Z'), 'Asia/Manila', 2);
    assert.deepEqual(
      weeks.map((week) => [week.date, (week.end - week.start) / DAY]),
      [
        ['2026-12-06', 7],
        ['2026-12-13', 7],
      ],
    );
  });
});

describe('admin tools: the schema change', () => {
  it('keeps every timeline entry of an older station and takes the new kind', async () => {
    // Builds the database with the migrations up to version 10 and no further, as an older station
    // would have it, so that there are rows in place when the later ones run.
    const db = await testDatabase(migrations.filter((m) => m.version <= 10));
    const sqlRows = (text: string, ...params: unknown[]) => rowsOf(db, text, ...params);
    await sqlRows(
      "INSERT INTO users (username, name, role, password_hash, created_at) VALUES ('c', 'C', 'Customer', 'x', 1)",
    );
    await sqlRows(
      "INSERT INTO orders (customer_id, status, date_ordered, ordered_at, updated_at) VALUES (1, 'Pending Order', '', 5, 5)",
    );
    await sqlRows(
      "INSERT INTO order_events (order_id, kind, at, user_id) VALUES (1, 'placed', 5, 1), (1, 'accepted', 6, 1)",
    );
    const before = await sqlRows('SELECT * FROM order_events ORDER BY id');
    // Runs the remaining migrations on whichever database the test was given; the two kinds have
    // their own ways of doing it.
    if (db.sqlite) migrate(db.sqlite);
    else await migratePostgres(db.pool!);
    // Whole rows are compared, ids included, so entries may not be renumbered or lost if the table
    // is rebuilt.
    assert.deepEqual(await sqlRows('SELECT * FROM order_events ORDER BY id'), before);
    await sqlRows("INSERT INTO order_events (order_id, kind, at, user_id) VALUES (1, 'returned', 7, 1)");
    // The list of permitted kinds was widened, not dropped: an unknown kind must still be refused
    // by the database itself.
    await assert.rejects(sqlRows("INSERT INTO order_events (order_id, kind, at, user_id) VALUES (1, 'lost', 8, 1)"));
    // Deleting the order must still remove its entries, a link between the tables that would be
    // lost if the table were rebuilt without it.
    await sqlRows('DELETE FROM orders WHERE id = 1');
    assert.deepEqual(await sqlRows('SELECT * FROM order_events'), [], 'still deleted with their order');
    await db.close();
  });
});
