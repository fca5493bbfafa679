/*
 * Reads the same bytes with readAnswer and readBulkAnswer and requires the same outcome. The
 * ordinary reader is the yardstick, so the table holds only inputs, and a change to its rules
 * changes what is expected of the other.
 */
import { readAnswer, readBulkAnswer } from './request';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * TextEncoder puts no byte-order mark in front, so its three bytes are added by hand.
 */
const bom = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);

// The reader of large answers keeps every reading rule of the ordinary one.
test.each<[string, Uint8Array, string | null, boolean]>([
  ['plain UTF-8', utf8('{"success":true,"data":[{"city":"Parañaque","barangay":1.50}]}'), 'application/json', false],
  ['a byte-order mark, not stripped', bom('{"success":true}'), 'application/json', false],
  ['a byte-order mark, stripped', bom('{"success":true}'), 'application/json', true],
  ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), 'application/json', false],
  ['an overlong sequence', new Uint8Array([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]), 'application/json', false],
  ['Latin-1 without a charset', new Uint8Array([0x7b, 0x22, 0xf1, 0x22, 0x3a, 0x31, 0x7d]), 'text/plain', false],
  ['not an object', utf8('[1,2]'), 'application/json', false],
])('%s', async (_what, bytes, contentType, trim) => {
  let expected: unknown;
  try {
    expected = readAnswer(bytes, contentType, { trim });
  } catch (e) {
    // A throw is kept as the outcome to match; the other reader must then reject with the same
    // kind, while its message may differ.
    expected = e;
  }
  if (expected instanceof Error) {
    await expect(readBulkAnswer(bytes, contentType, { trim })).rejects.toMatchObject({
      kind: (expected as { kind?: string }).kind,
    });
  } else {
    await expect(readBulkAnswer(bytes, contentType, { trim })).resolves.toEqual(expected);
  }
});
