import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../server';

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

/**
 * The rows of a directory answer, or null when it is not one ("success" not true, "data" not an
 * array, an element that is not an object).
 */
export function readAddressRecords(body: JsonObject): AddressRecord[] | null {
  if (body.success !== true || !Array.isArray(body.data)) return null;
  const data = body.data;
  const records: AddressRecord[] = new Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const row = data[i];
    if (!isJsonObject(row)) return null;
    records[i] = { city: memberText(row.city), barangay: memberText(row.barangay) };
  }
  return records;
}

export function buildDirectory(addressRecords: readonly AddressRecord[]): Directory {
  const cities: string[] = [];
  const barangays = new Map<string, string[]>();
  for (const { city, barangay } of addressRecords) {
    let names = barangays.get(city);
    if (!names) {
      names = [];
      barangays.set(city, names);
      cities.push(city);
    }
    names.push(barangay);
  }
  const counts = new Map<string, number>();
  for (const [city, names] of barangays) counts.set(city, names.length);
  return { addressRecords, cities, counts, barangays };
}

export function _barangayCountFor(directory: Directory, city: string): number {
  return directory.counts.get(city) ?? 0;
}

/** The barangay picker's list: the city's names whose lower case holds the search text's, untrimmed. */
export function filterBarangays(directory: Directory, city: string, search: string): readonly string[] {
  const names = directory.barangays.get(city) ?? [];
  if (search === '') return names;
  const needle = search.toLowerCase();
  return names.filter((name) => name.toLowerCase().includes(needle));
}

/** "n barangay" or "n barangays". */
export function barangayCountText(n: number): string {
  return `${n} barangay${n === 1 ? '' : 's'}`;
}

export function _finalAddress(selectedCity: string | null, selectedBarangay: string | null): string | null {
  return selectedCity !== null && selectedBarangay !== null ? `${selectedBarangay}, ${selectedCity}` : null;
}
