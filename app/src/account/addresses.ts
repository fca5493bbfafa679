import {
  classified,
  decodeJsonQuick,
  endpoints,
  isJsonObject,
  sendForBytes,
  textForm,
  type JsonObject,
  type JsonValue,
  type Station,
} from '../server';
import { readAnswerInTasks } from '../server/answerInTasks';

/** One row of the station's address directory. */
export interface AddressRecord {
  city: string;
  barangay: string;
}

/** The directory with what the pickers look up in it, built once when it arrives. */
export interface Directory {
  addressRecords: readonly AddressRecord[];
  /** distinct cities in the order of their first row */
  cities: readonly string[];
  /** rows per city, duplicates counted */
  counts: ReadonlyMap<string, number>;
  /** barangay names per city, in row order, duplicates kept */
  barangays: ReadonlyMap<string, readonly string[]>;
}

export const EMPTY_DIRECTORY: Directory = {
  addressRecords: [],
  cities: [],
  counts: new Map(),
  barangays: new Map(),
};

const memberText = (value: JsonValue | undefined): string => (value === undefined ? 'null' : textForm(value));

/** Rows read or placed before the reader looks at the clock again. */
const ROWS_PER_LOOK = 512;
/** work done before the next task */
const TASK_BUDGET_MS = 12;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Calls `nextTask` once `budgetMs` of work have gone by since the last one. */
function budget(nextTask: () => Promise<void>, budgetMs: number): () => Promise<void> {
  let started = now();
  return async () => {
    if (now() - started < budgetMs) return;
    await nextTask();
    started = now();
  };
}

/** Runs `step(from, to)` over `0..length` in slices of `ROWS_PER_LOOK`, pausing between as told. */
async function inSlices(length: number, pause: () => Promise<void>, step: (from: number, to: number) => boolean) {
  for (let from = 0; from < length; from += ROWS_PER_LOOK) {
    await pause();
    if (!step(from, Math.min(length, from + ROWS_PER_LOOK))) return false;
  }
  return true;
}

/** The reading of a directory answer's rows, a slice at a time; `records` null when it is not one. */
function recordReader(body: JsonObject) {
  const data = body.success === true && Array.isArray(body.data) ? body.data : null;
  const reader = {
    length: data?.length ?? 0,
    records: data ? new Array<AddressRecord>(data.length) : null,
    step(from: number, to: number): boolean {
      for (let i = from; i < to; i++) {
        const row = data![i];
        if (!isJsonObject(row)) {
          reader.records = null;
          return false;
        }
        reader.records![i] = { city: memberText(row.city), barangay: memberText(row.barangay) };
      }
      return true;
    },
  };
  return reader;
}

/** The placing of rows by city, a slice at a time. */
function directoryBuilder(addressRecords: readonly AddressRecord[]) {
  const cities: string[] = [];
  const barangays = new Map<string, string[]>();
  return {
    step(from: number, to: number): boolean {
      for (let i = from; i < to; i++) {
        const { city, barangay } = addressRecords[i]!;
        let names = barangays.get(city);
        if (!names) {
          names = [];
          barangays.set(city, names);
          cities.push(city);
        }
        names.push(barangay);
      }
      return true;
    },
    done(): Directory {
      const counts = new Map<string, number>();
      for (const [city, names] of barangays) counts.set(city, names.length);
      return { addressRecords, cities, counts, barangays };
    },
  };
}

/**
 * The rows of a directory answer, or null when it is not one ("success" not true, "data" not an
 * array, an element that is not an object).
 */
export function readAddressRecords(body: JsonObject): AddressRecord[] | null {
  const reader = recordReader(body);
  reader.step(0, reader.length);
  return reader.records;
}

export function buildDirectory(addressRecords: readonly AddressRecord[]): Directory {
  const builder = directoryBuilder(addressRecords);
  builder.step(0, addressRecords.length);
  return builder.done();
}

/**
 * The directory of an answer as readAddressRecords and buildDirectory give it, or null, read a
 * slice at a time with `nextTask` between slices once a task's budget is spent.
 */
export async function directoryInTasks(
  body: JsonObject,
  nextTask: () => Promise<void>,
  budgetMs = TASK_BUDGET_MS,
): Promise<Directory | null> {
  const pause = budget(nextTask, budgetMs);
  const reader = recordReader(body);
  if (!(await inSlices(reader.length, pause, reader.step)) || !reader.records) return null;
  const builder = directoryBuilder(reader.records);
  await inSlices(reader.records.length, pause, builder.step);
  await pause();
  return builder.done();
}

/**
 * Asks the station for its directory and reads it without a long task: the bytes, then the
 * text and its JSON in pieces, then the rows, each spread over tasks. Null when the answer is not
 * a directory (not 200, or not its shape); fails only with a RequestFailure.
 */
export function fetchDirectory(
  station: Station,
  signal: AbortSignal | undefined,
  nextTask: () => Promise<void>,
): Promise<Directory | null> {
  return classified(async () => {
    const raw = await sendForBytes(station, 'getAddresses', undefined, signal);
    if (raw.status !== 200 || !raw.bytes) return null;
    const body = await readAnswerInTasks(raw.bytes, raw.contentType, endpoints.getAddresses, nextTask, decodeJsonQuick);
    return directoryInTasks(body, nextTask);
  });
}

export function _barangayCountFor(directory: Directory, city: string): number {
  return directory.counts.get(city) ?? 0;
}

// The combining blocks, as a range rather than \p{M}, which not every engine the app runs on reads.
// eslint-disable-next-line no-misleading-character-class -- lone marks after NFD, taken one by one
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/**
 * A text as the pickers' search compares it: without accents or other marks (NFD, marks taken
 * away) and in lower case, so "nino" finds "Niño" on a keyboard without ñ.
 */
export function searchForm(text: string): string {
  const lower = text.toLowerCase();
  // Printable ASCII, as most names are, has no marks to take away.
  return /^[ -~]*$/.test(lower) ? lower : lower.normalize('NFD').replace(COMBINING_MARKS, '');
}

// "Sto." and "Sta." are how lists often write Santo and Santa: a name or a search in one form also
// stands for the other, so "sto nino" finds "Santo Niño" and "santa cruz" finds "Sta. Cruz".
const SAINT = /(^|[^a-z])(?:st([oa])\.?|sant([oa]))(?=[^a-z.]|$)/g;

/** The other spelling of a text's Sto./Sta./Santo/Santa, every one written long; null when it has none. */
function saintSpelledOut(form: string): string | null {
  if (!form.includes('st') && !form.includes('sant')) return null;
  const out = form.replace(
    SAINT,
    (_, before: string, short?: string, long?: string) => `${before}sant${short ?? long}`,
  );
  return out === form ? null : out;
}

/** A name's forms to search in: its search form and, where it differs, the one with saints spelled out. */
export interface SearchKey {
  form: string;
  spelledOut: string | null;
}

export function searchKey(name: string): SearchKey {
  const form = searchForm(name);
  return { form, spelledOut: saintSpelledOut(form) };
}

// The keys of a list, made when it is first searched and kept as long as the list itself.
const keysOfList = new WeakMap<readonly string[], readonly SearchKey[]>();

function keysOf(names: readonly string[]): readonly SearchKey[] {
  let keys = keysOfList.get(names);
  if (!keys) {
    keys = names.map(searchKey);
    keysOfList.set(names, keys);
  }
  return keys;
}

/**
 * The places in `names` of those holding the search text, compared in their search forms,
 * untrimmed ("contains"), with Sto./Santo and Sta./Santa taken for one another. An empty search
 * finds every place.
 */
export function matchingPlaces(names: readonly string[], search: string): readonly number[] {
  if (search === '') return allPlaces(names.length);
  const needle = searchForm(search);
  const spelled = saintSpelledOut(needle) ?? needle;
  // "sto." at the end is a whole word: "santo" spelled out must not go on as Santol or Santos.
  const wholeWord = spelled !== needle && /(^|[^a-z])st[oa]\.$/.test(needle);
  const keys = keysOf(names);
  const found: number[] = [];
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    const long = k.spelledOut ?? k.form;
    if (
      k.form.includes(needle) ||
      long.includes(needle) ||
      (wholeWord ? holdsWord(long, spelled) : long.includes(spelled))
    ) {
      found.push(i);
    }
  }
  return found;
}

/** Whether `text` holds `part` with no letter right after it. */
function holdsWord(text: string, part: string): boolean {
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + 1)) {
    const next = text.charCodeAt(at + part.length);
    if (!(next >= 0x61 && next <= 0x7a)) return true;
  }
  return false;
}

// 0..n-1, made once per length: an empty search after a keystroke gives the same list again.
const placesOfLength = new Map<number, readonly number[]>();

function allPlaces(n: number): readonly number[] {
  let places = placesOfLength.get(n);
  if (!places) {
    if (placesOfLength.size > 64) placesOfLength.clear();
    places = Array.from({ length: n }, (_, i) => i);
    placesOfLength.set(n, places);
  }
  return places;
}

/** The names holding the search text (see matchingPlaces); an empty search gives the list itself. */
export function filterNames(names: readonly string[], search: string): readonly string[] {
  if (search === '') return names;
  return matchingPlaces(names, search).map((i) => names[i]!);
}

/** The barangay picker's list: the city's names holding the search text (see filterNames). */
export function filterBarangays(directory: Directory, city: string, search: string): readonly string[] {
  return filterNames(directory.barangays.get(city) ?? [], search);
}

/** The city picker's list: the cities holding the search text (see filterNames). */
export function filterCities(directory: Directory, search: string): readonly string[] {
  return filterNames(directory.cities, search);
}

/** "n city" or "n cities". */
export function cityCountText(n: number): string {
  return `${n} cit${n === 1 ? 'y' : 'ies'}`;
}

/** "n barangay" or "n barangays". */
export function barangayCountText(n: number): string {
  return `${n} barangay${n === 1 ? '' : 's'}`;
}

export function _finalAddress(selectedCity: string | null, selectedBarangay: string | null): string | null {
  return selectedCity !== null && selectedBarangay !== null ? `${selectedBarangay}, ${selectedCity}` : null;
}
