/*
 * Holds the readers that work in pieces to the results of the ones that work in one go:
 * decodeJsonInTasks against decodeJson on generated text, and readAnswerInTasks against readAnswer
 * on raw bytes. The single-pass reader supplies the expected value or failure, so the two must
 * agree on bad input as well as good. The last test counts the pauses and records the pieces to
 * show that the work really is split.
 */
import { decodeJson } from './json';
import { readAnswerInTasks } from './answerInTasks';
import { _cutLongArrays, decodeJsonInTasks } from './jsonInTasks';
import { decodeJsonQuick } from './quickJson';
import { readAnswer } from './request';

/**
 * Stands in for the pause between pieces and resolves at once, so the tests wait on no timers.
 */
const tick = () => Promise.resolve();

// Elements whose texts hold what a careless cut would trip on: brackets, commas, quotes, escapes.
function order(i: number): string {
  // JSON.stringify would write 25.5 and 3, so a placeholder is swapped for the literals 25.50 and
  // 3.0 afterwards. A note that is not plain ends in a backslash, written as two before the
  // closing quote; a scan that took the second for an escape would run past the end of the string.
  return JSON.stringify({
    id: i,
    note: i % 3 ? `a "quoted" [part], {x} \\ end ${i}\\` : 'plain',
    items: [{ price: '__P__', qty: i % 5 }, []],
    nested: [[i, [i + 1]], {}],
  }).replace('"__P__"', i % 2 ? '25.50' : '3.0');
}

/**
 * before and after are spliced in as raw JSON text, so a caller can add members or break the
 * object.
 */
function answer(count: number, { before = '', after = '' } = {}): { text: string; elements: string[] } {
  const elements = Array.from({ length: count }, (_, i) => order(i));
  return {
    elements,
    text: ` { "success" : true, ${before}"orders" : [ ${elements.join(' ,\n')} ], "extra": [1, 2.50, "3"]${after} } `,
  };
}

describe('a long answer parsed in pieces', () => {
  it('gives what one parse gives, numbers as written, and is really cut into runs', async () => {
    const { text } = answer(3000, { before: '"big": [' + Array(20000).fill('1.0').join(',') + '], ' });
    const plan = _cutLongArrays(text);
    expect(plan?.members.map((m) => m.key)).toEqual(['big', 'orders']);
    // The short "extra" list is not in the plan; several runs for "orders" show that the equality
    // below is not met by a single parse.
    expect(plan!.members[1]!.runs.length).toBeGreaterThan(3);
    const pieces = await decodeJsonInTasks(text, tick);
    expect(pieces).toStrictEqual(decodeJson(text));
  });

  // The missing commas start only past character 70,000, so a long stretch ahead of them is well
  // formed and the fault lies deep in the list.
  it.each([
    ['an empty element', (e: string[]) => e.join(',').replace('},{', '},,{')],
    ['a trailing comma', (e: string[]) => `${e.join(',')},`],
    [
      'a missing comma between elements',
      (e: string[]) => e.join(',').replace(/\},\{/g, (m, at: number) => (at > 70000 ? '}{' : m)),
    ],
    ['an unterminated string', (e: string[]) => `${e.join(',')},"open`],
    ['a leading comma', (e: string[]) => `,${e.join(',')}`],
  ])('fails with the same message as one parse for %s', async (_what, mangle) => {
    const { elements } = answer(2000);
    const text = `{"success":true,"orders":[${mangle(elements)}]}`;
    // Needed because the message below starts empty, and toThrow with an empty text would match
    // any error.
    expect(() => decodeJson(text)).toThrow();
    let message = '';
    try {
      decodeJson(text);
    } catch (e) {
      message = (e as Error).message;
    }
    await expect(decodeJsonInTasks(text, tick)).rejects.toThrow(message);
  });

  it.each([
    ['a repeated key, the last winning', { after: ', "orders": [1]' }],
    ['a key naming the prototype', { before: '"__proto__": {"polluted": 1}, ' }],
    ['garbage after the object', { after: '} x' }],
  ])('leaves %s to one parse', async (_what, parts) => {
    // With '} x' the object closes early and text follows it, so decodeJson throws and the catch
    // compares messages; where it does not throw, the values are compared.
    const { text } = answer(2000, parts);
    let expected: unknown;
    try {
      expected = decodeJson(text);
    } catch (e) {
      await expect(decodeJsonInTasks(text, tick)).rejects.toThrow((e as Error).message);
      return;
    }
    expect(await decodeJsonInTasks(text, tick)).toStrictEqual(expected);
  });
});

describe('an answer read in tasks', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Over 256 KiB of UTF-8, decoded in slices: ñ's two bytes fall across a slice's end somewhere.
  const rows = Array.from({ length: 9000 }, (_, i) => ({ city: `Lungsod ${i % 90}`, barangay: `Santo Niño ${i}` }));
  const big = JSON.stringify({ success: true, data: rows });
  // The quotes in the pattern limit the change to row 7, leaving 70 or 700 alone. The zero of 7.50
  // would be lost if it were read as a plain number.
  const bigWithNumbers = big.replace('"Santo Niño 7"', '7.50');

  // The same rules as the ordinary reader: charset, byte-order mark, trimming, numbers as written.
  test.each<[string, Uint8Array, string | null, boolean]>([
    ['a country-sized directory', utf8(big), 'application/json', false],
    ['the same with a number among the texts', utf8(bigWithNumbers), 'application/json', false],
    ['spaces and a byte-order mark, trimmed', utf8(`\uFEFF  ${big}\n`), 'application/json', true],
    ['a byte-order mark, not trimmed', utf8(`\uFEFF${big}`), 'application/json', false],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), 'application/json', false],
    [
      'invalid UTF-8 late in a long answer',
      new Uint8Array([...utf8(big).slice(0, -3), 0xc3, 0x7d]),
      'application/json',
      false,
    ],
    ['a lone lead byte at the very end', new Uint8Array([...utf8(big), 0xc3]), 'application/json', false],
    ['Latin-1 without a charset', new Uint8Array([0x7b, 0x22, 0xf1, 0x22, 0x3a, 0x31, 0x7d]), 'text/plain', false],
    ['not an object', utf8(`[${big}]`), 'application/json', false],
    ['cut short', utf8(big.slice(0, -2)), 'application/json', false],
  ])('%s: what readAnswer gives, or its failure', async (_what, bytes, contentType, trim) => {
    let expected: unknown;
    try {
      expected = readAnswer(bytes, contentType, { trim });
    } catch (e) {
      expected = e;
    }
    // Both parsers must match the one expected result, so decodeJsonQuick has to keep number
    // literals too.
    for (const parse of [decodeJson, decodeJsonQuick]) {
      const read = readAnswerInTasks(bytes, contentType, { trim }, tick, parse);
      if (expected instanceof Error) {
        // Only the kind of failure is compared here, not its message.
        await expect(read).rejects.toMatchObject({ kind: (expected as { kind?: string }).kind });
      } else {
        await expect(read).resolves.toStrictEqual(expected);
      }
    }
  });

  test('a long one is parsed in many pieces, a task between them', async () => {
    let tasks = 0;
    const parsed: string[] = [];
    await readAnswerInTasks(
      utf8(big),
      'application/json',
      { trim: false },
      async () => {
        tasks++;
      },
      (text) => {
        parsed.push(text);
        return decodeJsonQuick(text);
      },
    );
    // the object without its list, then the list in runs
    expect(parsed[0]).toBe('{"success":true,"data":[]}');
    // The text is about 457,000 characters, and 457,000 / 65,536 is just under 7, so at least
    // seven parses are needed, the one without the list included.
    expect(parsed.length).toBeGreaterThan(big.length / (64 * 1024));
    expect(parsed.every((p) => p.length < 64 * 1024)).toBe(true);
    expect(tasks).toBeGreaterThanOrEqual(2);
  });
});
