// Rows that place themselves without measuring need to know, before drawing, how many lines a
// text takes at a width. The widths below are ems of a sans-serif face, each a little over what
// Roboto, Helvetica/Arial and San Francisco draw for that kind of character, so that a box sized
// by them holds its text: a text may end short of its last line, never spill past it.
const WIDE = 0.94; // m w
const WIDEST = 1.0; // M W
const THIN = 0.3; // i l j . , : ; ! | '
const SLIM = 0.38; // f t r - ( ) [ ] /
const SPACE = 0.3;
const LOWER = 0.6;
const UPPER = 0.78;
const DIGIT = 0.6;
const OTHER = 0.8;
/** bold faces are this much wider */
const BOLD = 1.06;

function charEms(c: string): number {
  if (c === ' ') return SPACE;
  if (c === 'm' || c === 'w') return WIDE;
  if (c === 'M' || c === 'W') return WIDEST;
  if ("ilj.,:;!|'".includes(c)) return THIN;
  if ('ftr-()[]/'.includes(c)) return SLIM;
  if (c >= 'a' && c <= 'z') return LOWER;
  if (c >= 'A' && c <= 'Z') return UPPER;
  if (c >= '0' && c <= '9') return DIGIT;
  return OTHER;
}

// Long lists size thousands of texts at a time: the ASCII widths are looked up, not worked out.
const ASCII = Float64Array.from({ length: 128 }, (_, code) => charEms(String.fromCharCode(code)));

/** The width of a text drawn on one line, in ems of its font. */
export function textEms(text: string, bold = false): number {
  let ems = 0;
  for (let i = 0; i < text.length; i++) ems += codeEms(text.charCodeAt(i));
  return bold ? ems * BOLD : ems;
}

/** A UTF-16 unit's share of a width: a pair of surrogates is one character, counted at its second half. */
const codeEms = (code: number) => (code < 128 ? ASCII[code]! : code >= 0xd800 && code < 0xdc00 ? 0 : OTHER);

/** A text's font as the lines are counted: its size in pixels (text size applied) and weight. */
export interface TextFont {
  size: number;
  bold?: boolean;
}

/** The width a text takes on one line, in pixels. */
export function textWidth(text: string, font: TextFont): number {
  return textEms(text, font.bold) * font.size;
}

/**
 * The lines a text of one paragraph takes in a box of the given width, wrapped at spaces as the
 * platforms wrap it, a word wider than the box broken across lines; at least one.
 */
export function textLines(text: string, font: TextFont, width: number): number {
  const room = Math.max(1, width);
  const px = (font.bold ? BOLD : 1) * font.size;
  // Most texts fit even were every character the widest: one line, without counting.
  if (text.length * WIDEST * px <= room) return 1;
  const space = SPACE * px;
  let lines = 1;
  let used = 0;
  // One pass, word by word: a word goes on the line when it fits beside what is there.
  for (let start = 0; start <= text.length;) {
    let end = text.indexOf(' ', start);
    if (end < 0) end = text.length;
    let w = 0;
    for (let i = start; i < end; i++) w += codeEms(text.charCodeAt(i)) * px;
    start = end + 1;
    if (used > 0 && used + space + w <= room) {
      used += space + w;
      continue;
    }
    if (used > 0) lines += 1;
    // A word wider than the box takes whole lines and leaves its rest on the last.
    const whole = Math.max(0, Math.ceil(w / room) - 1);
    lines += whole;
    used = w - whole * room;
  }
  return lines;
}
