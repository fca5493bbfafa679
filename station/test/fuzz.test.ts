// Arbitrary bodies, bytes, queries and headers at every endpoint the station registers, those
// added later included: never a 5xx, always one JSON object with success, and a message when refused.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { EVENTS_PATH } from '../src/routes/events.ts';
import { RESET_PATHS } from '../src/routes/passwordReset.ts';
import { FN, makeStation, PASSWORD } from './helpers.ts';

// Sign-in and password reset answers keep their status; every other endpoint answers 200 and names
// a refusal's status.
const KEEPS_STATUS = new Set([`${FN}/mobileLogin.php`, ...RESET_PATHS]);

/**
 * Form and query fields carry only text, so strings go through unchanged and any other value
 * becomes its JSON text: an orders list turns into `[{"id":3,"quantity":1}]`, and the number 1
 * into `1`.
 */
function pairs(object: Record<string, unknown>): [string, string][] {
  return Object.entries(object).map(([key, v]) => [key, typeof v === 'string' ? v : JSON.stringify(v)]);
}

/**
 * Reads just the top-level property names of a route's schema. A route without a schema, or with
 * one that has no `properties`, gives an empty list, and its requests then rest on arbitrary keys
 * alone.
 */
function schemaFields(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

// The station is built inside the describe callback rather than in a `before` hook, because the
// loop below creates one test per route and needs the finished route list while the tests are
// still being registered.
describe('every endpoint under arbitrary input', async () => {
  const routes: RouteOptions[] = [];
  // The hook has to be in place before the routes are added, since Fastify calls `onRoute` for
  // routes registered after it. The sign-in limit is raised so that the many generated sign-ins
  // are judged on their content instead of being refused for their number.
  const s = await makeStation({ loginAttemptsPerMinute: 1_000_000 }, (app) =>
    app.addHook('onRoute', (route) => {
      routes.push(route);
    }),
  );

  // Real rows come first: the product, the three accounts and the order supply the ids and tokens
  // that the generators below mix into requests, so some requests pass the lookups.
  const gallon = await s.addProduct('Gallon', 2500);
  const customer = await s.account('Customer', 'juan', 'Juan Dela Cruz');
  const staff = await s.account('Employee', 'pedro', 'Pedro Santos');
  const admin = await s.account('Admin', 'admin', 'Station Admin');
  const placed = await s.postJson(
    `${FN}/placeOrder.php`,
    { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 1 }] },
    customer.token,
  );
  const orderId = placed.json().order_id as number;

  // Values that get past the first checks often enough to reach the deeper ones: per field
  // name where it is known, else a few of any field.
  const known: Record<string, unknown[]> = {
    customerName: ['Juan Dela Cruz', 'Pedro Santos'],
    username: ['juan', 'pedro'],
    password: [PASSWORD, 'wrong'],
    employee_id: [String(staff.id), String(customer.id)],
    order_id: [String(orderId), '999999'],
    id: [orderId, 999999],
    action: ['accept', 'decline', 'Delivered', 'Cancelled'],
    orders: [[{ id: gallon, quantity: 1 }], [{ id: gallon, quantity: 1.5 }], [{ id: 424242, quantity: 1 }]],
    user_id: [String(customer.id), String(staff.id)],
    customer_id: [String(customer.id), customer.id],
  };
  // Used for fields without an entry in `known`. Among them are a NUL character, a text of 300
  // characters that takes 600 bytes in UTF-8, a negative number, and 2 ** 60, which lies beyond
  // the safe integer range.
  const anyLikely = ['', '\u0000', 'é'.repeat(300), String(customer.id), 'Juan Dela Cruz', 1, -1, 2 ** 60];
  // Four values in five come from the likely list and one is arbitrary JSON up to three levels
  // deep, so a field may also arrive with an unexpected type.
  const valueFor = (field: string) =>
    fc.oneof(
      { arbitrary: fc.constantFrom<unknown>(...(known[field] ?? anyLikely)), weight: 4 },
      { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 1 },
    );
  // Weights of 4, 1 and 1 give a real token of one of the three roles in about two thirds of the
  // requests; the rest have no header or arbitrary text.
  const auth = fc.oneof(
    {
      arbitrary: fc.constantFrom(customer.token, staff.token, admin.token).map((token) => `Bearer ${token}`),
      weight: 4,
    },
    { arbitrary: fc.constant(undefined), weight: 1 },
    { arbitrary: fc.string({ maxLength: 80 }), weight: 1 },
  );
  // The unweighted entries count as 1 each, so half the picks come from the first pair. A declared
  // type need not match the body, which is drawn separately.
  const contentType = fc.oneof(
    { arbitrary: fc.constantFrom('application/json', 'application/x-www-form-urlencoded'), weight: 3 },
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/x-www-form-urlencoded',
      'text/plain',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
    ),
    fc.string({ maxLength: 40 }),
    fc.constant(undefined),
  );
  // Keeps to tab and the printable ASCII range, so line breaks and other control characters never
  // reach a header value.
  const header = fc.string({ maxLength: 60 }).filter((text) => /^[\t\x20-\x7e]*$/.test(text));

  for (const route of routes) {
    // Fastify allows one method or a list of them here; flattening makes both a list.
    const methods = [route.method].flat();
    const url = route.url;
    if (!url.startsWith(`${FN}/`) || url.includes('*')) continue;
    const fields = [...schemaFields(route.schema?.body), ...schemaFields(route.schema?.querystring)];
    // With no required keys, each known field may be present or missing independently. The second
    // choice makes up to four arbitrary keys instead, which covers names that the schema does not
    // list.
    const record = fc.oneof(
      fc.record(Object.fromEntries(fields.map((field) => [field, valueFor(field)])), { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 12 }), valueFor(''), { maxKeys: 4 }),
    ) as fc.Arbitrary<Record<string, unknown>>;
    // Weights add up to 8: three in eight bodies are JSON built from likely fields, and the others
    // are form text, any JSON value, raw bytes, plain text or no body at all.
    const body = fc.oneof(
      { arbitrary: record.map((object) => JSON.stringify(object)), weight: 3 },
      record.map((object) => new URLSearchParams(pairs(object)).toString()),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
      fc.string({ maxLength: 200 }),
      fc.constant(undefined),
    );
    const query = fc.oneof(
      { arbitrary: record.map((object) => '?' + new URLSearchParams(pairs(object))), weight: 3 },
      fc.string({ maxLength: 60 }).map((text) => `?${text}`),
      fc.constant(''),
    );
    // Four times in five the method is one the route registers. Otherwise it is drawn from four
    // common ones, which may still happen to be the route's own.
    const request = fc.record({
      method: fc.oneof(
        { arbitrary: fc.constantFrom(...methods), weight: 4 },
        { arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE'), weight: 1 },
      ),
      auth,
      contentType,
      body,
      query,
      idempotencyKey: fc.option(header, { nil: undefined }),
      acceptEncoding: fc.option(header, { nil: undefined }),
      contentEncoding: fc.option(fc.constantFrom('gzip', 'br', 'identity', 'x'), { nil: undefined }),
    });

    it(`${methods.join('/')} ${url}`, async () => {
      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          // A header is set only when a value was drawn, so `undefined` means an absent header and
          // not the text "undefined".
          const headers: Record<string, string> = {};
          if (r.auth !== undefined) headers.authorization = r.auth;
          if (r.contentType !== undefined) headers['content-type'] = r.contentType;
          if (r.idempotencyKey !== undefined) headers['idempotency-key'] = r.idempotencyKey;
          if (r.acceptEncoding !== undefined) headers['accept-encoding'] = r.acceptEncoding;
          if (r.contentEncoding !== undefined) headers['content-encoding'] = r.contentEncoding;
          const withBody = r.method !== 'GET' && r.body !== undefined;
          // The cast only satisfies the type of `inject`; at run time the method is whatever was
          // drawn.
          const injected = {
            method: r.method as 'GET',
            url: url + r.query,
            headers,
            ...(withBody ? { payload: r.body } : {}),
          };
          if (url === EVENTS_PATH) {
            // An opened stream never ends by itself: its head is checked and it is closed.
            const opened = await s.app.inject({ ...injected, payloadAsStream: true });
            if (String(opened.headers['content-type']).startsWith('text/event-stream')) {
              assert.equal(opened.statusCode, 200);
              opened.stream().destroy();
              return;
            }
            // Without an event stream the answer is an ordinary one. This copy is drained, and the
            // same request is sent again below without `payloadAsStream`, to have the whole body
            // as text for the shared checks.
            opened.stream().resume();
          }
          const response = await s.app.inject(injected);
          assert.ok(response.statusCode < 500, `${response.statusCode} ${response.body}`);
          if (r.method === 'HEAD') return; // no body to read
          if (response.headers['content-encoding'] === 'gzip') return; // a long list, packed
          assert.match(String(response.headers['content-type']), /^application\/json/, response.body);
          const answer = JSON.parse(response.body);
          // `null` would pass this check, as its type is also 'object', but reading `success` from
          // it on the next line throws and fails the run all the same.
          assert.equal(typeof answer, 'object');
          assert.equal(typeof answer.success, 'boolean', response.body);
          if (!answer.success) {
            assert.equal(typeof answer.message, 'string');
            assert.ok(answer.message.length > 0);
          }
          // The 200 is required only for a method the route registers. With another one, such as a
          // drawn DELETE on a POST route, the status just has to stay below 500.
          if (methods.includes(r.method) && !KEEPS_STATUS.has(url)) {
            assert.equal(response.statusCode, 200, response.body);
          }
        }),
        { numRuns: 200 },
      );
    });
  }

  // The tests above come from the collected routes, so an empty list would create none of them and
  // still pass. These names make sure that the collection worked.
  it('covers the endpoints the app calls', () => {
    const urls = routes.map((route) => route.url);
    for (const name of ['mobileLogin', 'getProducts', 'placeOrder', 'getOrders', 'mobileEmployeeDashboard']) {
      assert.ok(urls.includes(`${FN}/${name}.php`), name);
    }
  });
});

describe('raw bytes on the wire', () => {
  it('any request head and body gets an HTTP answer below 500, in JSON for the endpoints', async () => {
    const s = await makeStation();
    const { token } = await s.account('Customer', 'juan', 'Juan Dela Cruz');
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as net.AddressInfo).port;
    // Without CR and LF a drawn text stays on its own line of the head; the `bytes` below may
    // break out of it.
    const printable = fc.string({ maxLength: 40 }).filter((text) => !/[\r\n]/.test(text));
    // Latin-1 maps each byte from 0 to 255 to one character, and `exchange` encodes the text the
    // same way, so the bytes arrive on the wire exactly as drawn.
    const bytes = fc.uint8Array({ maxLength: 80 }).map((array) => Buffer.from(array).toString('latin1'));
    // The framing headers can contradict each other and the body, for instance `Content-Length: 5`
    // next to `Transfer-Encoding: chunked`, so the server's own parser is exercised as well as the
    // routes.
    const head = fc.record({
      method: fc.oneof(fc.constantFrom('GET', 'POST', 'PUT', 'HEAD', 'OPTIONS'), printable),
      path: fc.oneof(
        fc.constantFrom(
          `${FN}/getOrders.php?customerName=Juan%20Dela%20Cruz`,
          `${FN}/placeOrder.php`,
          `${FN}/x.php`,
          '/pics/x',
        ),
        printable.map((text) => `${FN}/${text}`),
      ),
      version: fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/9', ''),
      headers: fc.array(
        fc.oneof(
          fc.constantFrom(
            `Authorization: Bearer ${token}`,
            'Content-Type: application/json',
            'Content-Type: application/x-www-form-urlencoded',
            'Transfer-Encoding: chunked',
            'Content-Length: 5',
            'Content-Length: -1',
            'Content-Length: 99999999999',
            'Accept-Encoding: gzip',
            'Idempotency-Key: k',
          ),
          fc.tuple(printable, printable).map(([name, value]) => `${name}: ${value}`),
          bytes,
        ),
        { maxLength: 5 },
      ),
      body: fc.oneof(
        bytes,
        fc.jsonValue().map((value) => JSON.stringify(value)),
      ),
    });
    try {
      await fc.assert(
        fc.asyncProperty(head, async (r) => {
          const text =
            `${r.method} ${r.path} ${r.version}\r\nHost: x\r\n${r.headers.map((h) => `${h}\r\n`).join('')}` +
            `Connection: close\r\n\r\n${r.body}`;
          const answer = await exchange(port, text);
          if (answer === '') return; // closed without a word: a request Node could not even start on
          // Bytes past the first request's body are a request of their own and may get their own answer.
          const answers = splitAnswers(answer);
          assert.ok(answers.length > 0, answer.slice(0, 200));
          for (const { status, headText, body } of answers) {
            // A piece that does not start with an HTTP/1.1 status line has NaN for its status. NaN
            // fails both comparisons, so such output fails here too.
            assert.ok(status >= 100 && status < 500, answer.slice(0, 200));
            // Only a body readable as it stands is parsed: an encoded one goes to the other
            // branch, while an empty or chunked one is accepted on its content type, as chunk
            // sizes would stand between the JSON.
            if (/^content-type: application\/json/im.test(headText) && !/^content-encoding:/im.test(headText)) {
              if (body !== '' && !/^transfer-encoding: chunked/im.test(headText)) {
                assert.equal(typeof JSON.parse(body).success, 'boolean', body);
              }
            } else if (r.path.startsWith(`${FN}/`) && status !== 204 && r.method !== 'HEAD') {
              assert.fail(`no JSON: ${answer.slice(0, 300)}`);
            }
          }
        }),
        { numRuns: 150, ...(process.env.FC_SEED ? { seed: Number(process.env.FC_SEED) } : {}) },
      );
    } finally {
      await s.app.close();
    }
  });
});

/** The answers in what came back, each cut by its Content-Length (what follows a chunked one stays in it). */
function splitAnswers(text: string): { status: number; headText: string; body: string }[] {
  const answers: { status: number; headText: string; body: string }[] = [];
  let rest = text;
  // Each round removes a head and its body from the front. With `Content-Length: 5` and
  // `helloHTTP/1.1 404 ...` after the head, the body is `hello` and the next round starts at
  // `HTTP/1.1 404`. An answer without a length takes everything left and ends the loop.
  while (rest !== '') {
    const end = rest.indexOf('\r\n\r\n');
    const headText = end === -1 ? rest : rest.slice(0, end);
    const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(headText)?.[1]);
    const after = end === -1 ? '' : rest.slice(end + 4);
    const length = /^content-length: (\d+)/im.exec(headText)?.[1];
    // An answer to HEAD names the length of a body it does not carry: the next answer follows at once.
    const body = length === undefined ? after : after.startsWith('HTTP/1.1 ') ? '' : after.slice(0, Number(length));
    answers.push({ status, headText, body });
    rest = length === undefined ? '' : after.slice(body.length);
  }
  return answers;
}

/**
 * Sends the text over a new connection and resolves with all that came back once the socket
 * closes. It never rejects: an error is ignored because `close` follows it, and after three
 * seconds the socket is destroyed, which yields whatever had arrived, perhaps nothing.
 */
function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), 3000);
    socket.on('data', (data) => (answer += data.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    // `end` closes the sending side after the text, so a server waiting for more of an unfinished
    // request learns that nothing else will come.
    socket.on('connect', () => socket.end(Buffer.from(text, 'latin1')));
  });
}
