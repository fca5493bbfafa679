/*
 * Checks the request layer at two levels. The readers and encoders get literal texts, and the last
 * group sends real requests through send to a fake station. Values for the readers pass through
 * decodeJson first, so they arrive in the form a real answer gives them. Each station test
 * registers an answer under a path, sends, and then looks at what the station recorded or how the
 * promise settled. The station is started anew before each of those tests and closed after it, so
 * recorded requests are counted from none.
 */
import { startFakeStation, type FakeStation } from '../../test/fakeStation';
import {
  charsetOf,
  decodeJson,
  encodeForm,
  encodeQuery,
  endpoints,
  isSuccess,
  raised,
  lenientDecimal,
  lenientWhole,
  readMessage,
  receivedForm,
  RequestFailure,
  resolveServerConfig,
  send,
  strictNumber,
  strictWhole,
  type EndpointName,
  type JsonObject,
} from '.';

/**
 * The cast checks nothing at run time, so the text passed in has to be that of an object; send
 * relies on asObject for that check.
 */
const obj = (text: string) => decodeJson(text) as JsonObject;

describe('answer envelope', () => {
  test.each([
    ['{"success":true}', true],
    ['{"success":"true"}', false],
    ['{"success":1}', false],
    ['{"success":false}', false],
    ['{}', false],
    ['{"success":null}', false],
  ])('%s counts as success: %s', (text, expected) => {
    // Only the JSON literal true counts. The text "true" and the number 1 are truthy in
    // JavaScript, so a loose truth test would let both through.
    expect(isSuccess(obj(text))).toBe(expected);
  });

  test.each([
    ['{"success":false}', undefined],
    ['{"success":false,"message":null}', undefined],
    ['{"success":false,"message":"Wrong password"}', 'Wrong password'],
    ['{"success":false,"message":""}', ''],
  ])('message of %s', (text, expected) => {
    // Absent and null both read as undefined, while an empty text stays empty, so a caller can
    // tell no message from a blank one.
    expect(readMessage(obj(text))).toBe(expected);
  });

  test.each(['{"message":42}', '{"message":{"text":"x"}}', '{"message":["a"]}', '{"message":true}'])(
    'a message that is not text makes %s malformed',
    (text) => {
      expect(() => readMessage(obj(text))).toThrow(expect.objectContaining({ kind: 'malformed' }));
    },
  );
});

test('a repeated key is still JSON: the last value wins', () => {
  expect(obj('{"success":false,"success":true}').success).toBe(true);
});

test('a failure raised from a server message keeps it unchanged', () => {
  // The prefix stays even when the message is empty, and the second case keeps its line break and
  // trailing blank, so nothing is trimmed.
  expect(raised('').description).toBe('Exception: ');
  expect(raised('two\nlines ').description).toBe('Exception: two\nlines ');
});

describe('number readers see how a number was written', () => {
  // The literal is pasted into the JSON unquoted: 7.0 becomes {"v":7.0}, and the reader can still
  // see the point that a JavaScript number would have lost.
  const v = (text: string) => obj(`{"v":${text}}`).v;
  test.each([
    ['7', 7],
    ['"7"', 7],
    ['-3', -3],
    ['3.0', undefined],
    ['"3.0"', undefined],
    ['1e3', undefined],
    ['"abc"', undefined],
    ['null', undefined],
    ['true', undefined],
  ])('lenient whole %s', (text, expected) => {
    // Spelling decides, not value: 3.0 and 1e3 are whole numbers but come back undefined, quoted
    // or not in the case of 3.0.
    expect(lenientWhole(v(text))).toBe(expected);
  });

  test.each([
    ['25', 25],
    ['"25"', 25],
    ['12.5', 12.5],
    ['"1520.5"', 1520.5],
    ['"abc"', undefined],
    ['""', undefined],
    ['[]', undefined],
  ])('lenient decimal %s', (text, expected) => {
    // The empty text and the empty array must give undefined; a bare Number() would turn both into
    // 0.
    expect(lenientDecimal(v(text))).toBe(expected);
  });

  test.each(['"7"', '7.0', '7.5', 'null', 'true'])('%s is not a strict id', (text) => {
    // The quoted "7", which the lenient reader takes as 7, is refused here, and so is 7.0.
    expect(() => strictWhole(v(text), 'id')).toThrow(RequestFailure);
  });

  test('strict readers take JSON numbers', () => {
    expect(strictWhole(v('12'), 'id')).toBe(12);
    expect(strictNumber(v('25.50'), 'price')).toBe(25.5);
    expect(() => strictNumber(v('"25"'), 'price')).toThrow(RequestFailure);
  });

  test.each([
    ['25', '25'],
    ['25.50', '25.5'],
    ['25.00', '25.0'],
    ['"25.00"', '25.00'],
    ['2.5e1', '25.0'],
  ])('received form of %s is %s', (text, expected) => {
    // A number is written anew while a text passes unchanged: 25.50 becomes 25.5, 25.00 keeps one
    // decimal as 25.0, 2.5e1 is written out as 25.0, but the quoted "25.00" keeps both zeros.
    expect(receivedForm(v(text))).toBe(expected);
  });
});

describe('encoding', () => {
  test.each([
    ['Juan Dela Cruz', 'customerName=Juan%20Dela%20Cruz'],
    ['Peña', 'customerName=Pe%C3%B1a'],
    ["a-b_c.d!e~f*g'h(i)", "customerName=a-b_c.d!e~f*g'h(i)"],
    ['x&y=z+', 'customerName=x%26y%3Dz%2B'],
  ])('query value %s', (value, expected) => {
    // Values are escaped as UTF-8 bytes, so ñ becomes the two bytes C3 B1. A blank is %20 here,
    // unlike the + of a form body.
    expect(encodeQuery([['customerName', value]])).toBe(expected);
  });

  test('form values: a blank as +, an ampersand as %26', () => {
    expect(
      encodeForm([
        ['note', 'a b&c'],
        ['employee_id', '4'],
      ]),
    ).toBe('note=a+b%26c&employee_id=4');
    // The value's own = and + must be escaped, or the + would be read back as a blank.
    expect(encodeForm([['n', 'Peña=1+1']])).toBe('n=Pe%C3%B1a%3D1%2B1');
  });
});

describe('charset of an answer', () => {
  test.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/html', 'iso-8859-1'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset=klingon', 'iso-8859-1'],
    ['text/plain; charset="US-ASCII"', 'us-ascii'],
    [null, 'iso-8859-1'],
  ])('%s reads as %s', (ct, expected) => {
    // With no charset named, application/json means UTF-8 and the other types, or no type, mean
    // ISO-8859-1. An unknown name such as klingon falls back to ISO-8859-1 even for JSON. Quotes
    // are dropped and the name is lower-cased.
    expect(charsetOf(ct)).toBe(expected);
  });
});

describe('server configuration', () => {
  test('the web build defaults to its own origin', () => {
    expect(resolveServerConfig({ origin: 'https://station.example.ph' })).toEqual({
      functionsBaseUrl: 'https://station.example.ph/mobileFunctions',
      picturesBaseUrl: 'https://station.example.ph/pics',
    });
  });
  test('build settings win, trailing slash dropped; plain http only on loopback', () => {
    // Request addresses are made by joining this base and a path that starts with a slash, so a
    // slash kept here would be doubled.
    expect(
      resolveServerConfig({
        functionsBaseUrl: 'http://localhost:8080/mobileFunctions/',
        picturesBaseUrl: 'http://127.0.0.1:8080/pics',
      }).functionsBaseUrl,
    ).toBe('http://localhost:8080/mobileFunctions');
    // An address in the local network is not loopback, so plain http is refused for it.
    expect(() => resolveServerConfig({ origin: 'http://192.168.1.5:8080' })).toThrow(/https/);
    expect(() =>
      resolveServerConfig({ functionsBaseUrl: 'https://a.ph/api', picturesBaseUrl: 'https://a.ph/pics' }),
    ).toThrow(/mobileFunctions/);
    // A path joined on after ? or # would land in the query or the fragment. The bare marks count
    // too, although a parsed URL reports an empty query or fragment for them.
    for (const tail of ['?', '#', '?a=1', '#top']) {
      expect(() =>
        resolveServerConfig({
          functionsBaseUrl: `https://a.ph/mobileFunctions${tail}`,
          picturesBaseUrl: 'https://a.ph/pics',
        }),
      ).toThrow(/mobileFunctions/);
    }
  });
});

describe('requests against a station', () => {
  let station: FakeStation;
  beforeEach(async () => {
    station = await startFakeStation();
  });
  afterEach(async () => {
    // The time-out test switches to fake timers and does not switch back itself; doing it here
    // also covers a test that fails halfway.
    jest.useRealTimers();
    await station.close();
  });

  test('JSON request: exact content type, compact body, token header', async () => {
    station.on('/mobileLogin.php', { body: { success: true } });
    await send({ config: station.config, token: 'tok' }, 'mobileLogin', { username: 'a', password: 'b' });
    const [r] = station.requests;
    expect(r.method).toBe('POST');
    expect(r.headers['content-type']).toBe('application/json');
    // Fetch may add a default Accept of its own, so only the exact JSON value is ruled out.
    expect(r.headers.accept).not.toBe('application/json');
    expect(r.headers.authorization).toBe('Bearer tok');
    expect(r.body).toBe('{"username":"a","password":"b"}');
  });

  test('placeOrder asks for JSON; a read request sends no body; no token, no Authorization', async () => {
    station.on('/placeOrder.php', { body: { success: true } });
    station.on('/getOrders.php', { body: { success: true } });
    await send({ config: station.config }, 'placeOrder', { customerName: 'x', orders: [] });
    await send({ config: station.config }, 'getOrders', [['customerName', 'Juan Dela Cruz']]);
    expect(station.requests[0].headers.accept).toBe('application/json');
    expect(station.requests[1].url).toBe('/mobileFunctions/getOrders.php?customerName=Juan%20Dela%20Cruz');
    expect(station.requests[1].method).toBe('GET');
    expect(station.requests[1].headers.authorization).toBeUndefined();
  });

  test('form request', async () => {
    station.on('/acceptDeclineOrder.php', { body: { success: true } });
    await send({ config: station.config }, 'acceptDeclineOrder', [
      ['order_id', '5'],
      ['action', 'accept'],
    ]);
    expect(station.requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(station.requests[0].body).toBe('order_id=5&action=accept');
  });

  test.each<[EndpointName, boolean]>([
    ['mobileLogin', true],
    ['getProducts', false],
    ['mobileEmployeeDashboard', false],
  ])('status 500 with a JSON body to %s is decoded: %s', async (name, decoded) => {
    station.on(endpoints[name].path, { status: 500, body: { success: false, message: 'down' } });
    // The payload follows the endpoint's shape: an object for json, an empty list of pairs for the
    // others.
    const answer = await send({ config: station.config }, name, endpoints[name].shape === 'json' ? {} : []);
    expect(answer.status).toBe(500);
    expect(answer.body === undefined).toBe(!decoded);
  });

  test('a 500 HTML page to a 200-else endpoint is reported by status, not read', async () => {
    station.on('/getProducts.php', { status: 500, body: '<html>oops</html>', contentType: 'text/html' });
    // Reading this page as JSON would fail as malformed, so a resolved answer shows the body was
    // left alone.
    await expect(send({ config: station.config }, 'getProducts')).resolves.toEqual({ status: 500, body: undefined });
  });

  // The array is valid JSON but not an object. Byte ff can never occur in UTF-8, and e9 lies above
  // 7f, the last US-ASCII code.
  test.each([
    ['an HTML page', '<html><body>Fatal error</body></html>', 'text/html'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 'application/json'],
    ['a byte beyond US-ASCII', Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]), 'application/json; charset=us-ascii'],
  ])('%s is malformed', async (_what, body, contentType) => {
    station.on('/mobileLogin.php', { body, contentType });
    await expect(send({ config: station.config }, 'mobileLogin', {})).rejects.toMatchObject({ kind: 'malformed' });
  });

  test('without charset, non-JSON types are read as ISO-8859-1', async () => {
    // In latin1 ñ is the single byte f1, which followed by a plain letter would be invalid as
    // UTF-8.
    station.on('/mobileLogin.php', {
      body: Buffer.from('{"success":false,"message":"Pe\xf1a"}', 'latin1'),
      contentType: 'text/plain',
    });
    const answer = await send({ config: station.config }, 'mobileLogin', {});
    expect(answer.body?.message).toBe('Peña');
  });

  // JSON allows neither the byte order mark nor the no-break space as a blank, so this body
  // decodes only where the endpoint's trim rule strips them first.
  const bom = '\uFEFF\u00A0 {"success":true} \n';
  test.each<[EndpointName, boolean]>([
    ['sendOtp', true],
    ['mobileRegister', true],
    ['sendForgotPasswordOtp', true],
    ['verifyForgotPasswordOtp', true],
    ['resetPassword', true],
    ['mobileLogin', false],
    ['placeOrder', false],
    ['submitRating', false],
  ])('a BOM-prefixed body to %s decodes: %s', async (name, decodes) => {
    station.on(endpoints[name].path, { body: bom, contentType: 'application/json; charset=utf-8' });
    const result = send({ config: station.config }, name, {});
    if (decodes) await expect(result).resolves.toMatchObject({ body: { success: true } });
    else await expect(result).rejects.toMatchObject({ kind: 'malformed' });
  });

  test('plain blanks around JSON are accepted everywhere', async () => {
    station.on('/mobileLogin.php', { body: '  \n{"success":true}\r\n ' });
    await expect(send({ config: station.config }, 'mobileLogin', {})).resolves.toMatchObject({
      body: { success: true },
    });
  });

  test('no answer within the time-out gives the time-out class', async () => {
    station.on('/mobileLogin.php', { hold: true, body: { success: true } });
    // The clock is faked before send, because the time-out timer is set inside it. The three
    // exceptions stay real so that network work can go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const result = send({ config: station.config }, 'mobileLogin', {});
    // The handler is attached at once; otherwise the rejection would go unhandled while the clock
    // is being advanced.
    const settled = result.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(14_999);
    await jest.advanceTimersByTimeAsync(1);
    const failure = (await settled) as RequestFailure;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.kind).toBe('timeout');
    expect(failure.description).not.toMatch(/\n/);
  });

  test('a station that cannot be reached is a network failure', async () => {
    // Kept aside because station is replaced below; this address belongs to a server that is then
    // closed.
    const config = station.config;
    await station.close();
    // The clean-up after each test closes whatever station holds, so it is given a running one.
    station = await startFakeStation();
    await expect(send({ config }, 'getProducts')).rejects.toMatchObject({ kind: 'network' });
  });
});
