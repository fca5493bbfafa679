import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

import { RequestFailure } from './failure';

/** A decoded JSON value; numbers keep the literal they were written with. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Thrown for an answer that does not have the shape its reader expects. */
export class MalformedAnswer extends RequestFailure {
  constructor(what: string) {
    super('malformed', `Malformed answer: ${what}`);
  }
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

let parseWithSource: ((text: string) => JsonValue) | null | undefined;

// A number object as lossless-json makes it, without its check of a literal JSON.parse has read.
function numberFromSource(source: string): LosslessNumber {
  const n = Object.create(LosslessNumber.prototype) as LosslessNumber;
  n.value = source;
  n.isLosslessNumber = true;
  return n;
}

/** JSON.parse keeping each number's literal, where the engine hands the reviver the source text. */
function sourceParser(): ((text: string) => JsonValue) | null {
  if (parseWithSource !== undefined) return parseWithSource;
  const reviver: SourceReviver = (_key, value, context) =>
    typeof value === 'number' ? numberFromSource(context!.source!) : value;
  let works = false;
  try {
    const probe = (JSON.parse as (t: string, r: SourceReviver) => unknown)('[3.0]', (_k, v, c) =>
      typeof v === 'number' ? c?.source : v,
    );
    works = Array.isArray(probe) && probe[0] === '3.0';
  } catch {
    works = false;
  }
  parseWithSource = works ? (text) => (JSON.parse as (t: string, r: SourceReviver) => JsonValue)(text, reviver) : null;
  return parseWithSource;
}

export function decodeJson(text: string): JsonValue {
  const fast = sourceParser();
  if (fast) {
    try {
      return fast(text);
    } catch (e) {
      throw new MalformedAnswer(`not JSON (${e instanceof Error ? e.message : String(e)})`);
    }
  }
  try {
    // A repeated key is still JSON: the last value wins, as in ordinary parsers.
    return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (e) {
    throw new MalformedAnswer(`not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The answer as one JSON object, as every endpoint sends. */
export function asObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new MalformedAnswer('the answer is not a JSON object');
  return value;
}

/** "success" counts only as the JSON value true. */
export function isSuccess(answer: JsonObject): boolean {
  return answer.success === true;
}

/** "message": absent or null gives undefined; any other non-text makes the answer malformed. */
export function readMessage(answer: JsonObject): string | undefined {
  const m = answer.message;
  if (m === undefined || m === null) return undefined;
  if (typeof m !== 'string') throw new MalformedAnswer('"message" is not text');
  return m;
}

/** "message" in its text form, for the features that show any value. */
export function readMessageText(answer: JsonObject): string | undefined {
  const m = answer.message;
  if (m === undefined || m === null) return undefined;
  return textForm(m);
}

/** The text form of a value: texts as they are, numbers as written, the rest as compact JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value, (_k, v: unknown) => (isLosslessNumber(v) ? Number(v.value) : v));
}

const WHOLE = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function lenientSource(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  return undefined;
}

/** Lenient whole number: a JSON number or a text, whose text form must be a whole number. */
export function lenientWhole(value: JsonValue | undefined): number | undefined {
  const s = lenientSource(value);
  if (s === undefined || !WHOLE.test(s)) return undefined;
  const n = Number(s.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Lenient decimal number: a JSON number or a numeric text. */
export function lenientDecimal(value: JsonValue | undefined): number | undefined {
  const s = lenientSource(value);
  if (s === undefined || !DECIMAL.test(s)) return undefined;
  const n = Number(s.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** Strict whole number: a JSON number written without a decimal point or exponent. */
export function strictWhole(value: JsonValue | undefined, what: string): number {
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) {
    const n = Number(value.value);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new MalformedAnswer(`${what} is not a whole JSON number`);
}

/** Strict number: any JSON number. */
export function strictNumber(value: JsonValue | undefined, what: string): number {
  if (isLosslessNumber(value)) {
    const n = Number(value.value);
    if (Number.isFinite(n)) return n;
  }
  throw new MalformedAnswer(`${what} is not a JSON number`);
}

export function strictText(value: JsonValue | undefined, what: string): string {
  if (typeof value === 'string') return value;
  throw new MalformedAnswer(`${what} is not text`);
}

/**
 * A value printed as it was received: texts unchanged, whole literals as whole numbers,
 * other numbers in their shortest decimal form with at least one decimal (25.50 → 25.5).
 */
export function receivedForm(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  if (isLosslessNumber(value)) {
    const literal = value.value;
    if (/^-?\d+$/.test(literal)) return literal.replace(/^(-?)0+(?=\d)/, '$1');
    const n = Number(literal);
    const s = String(n);
    return /[.e]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
  }
  return textForm(value);
}
