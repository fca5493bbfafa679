import { decodeJson } from './json';
import { _cutLongArrays, decodeJsonInTasks } from './jsonInTasks';

const tick = () => Promise.resolve();

// Elements whose texts hold what a careless cut would trip on: brackets, commas, quotes, escapes.
function order(i: number): string {
  return JSON.stringify({
    id: i,
    note: i % 3 ? `a "quoted" [part], {x} \\ end ${i}\\` : 'plain',
    items: [{ price: '__P__', qty: i % 5 }, []],
    nested: [[i, [i + 1]], {}],
  }).replace('"__P__"', i % 2 ? '25.50' : '3.0');
}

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
    expect(plan!.members[1]!.runs.length).toBeGreaterThan(3);
    const pieces = await decodeJsonInTasks(text, tick);
    expect(pieces).toStrictEqual(decodeJson(text));
  });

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
