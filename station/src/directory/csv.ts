// Reads a directory file: one "city,barangay" row a line, an optional header row, fields in
// double quotes where they hold a comma or a quote ("" inside stands for one).

export const MAX_PLACE_LENGTH = 100;

export class DirectoryFileError extends Error {}

/**
 * Each pass reads one field and leaves `at` on the comma after it or at the line's end. A trailing
 * comma still yields a last empty field: "a," gives ["a", ""].
 */
function parseLine(line: string, lineNumber: number): string[] {
  const fields: string[] = [];
  let at = 0;
  for (;;) {
    let value = '';
    if (line[at] === '"') {
      at++;
      for (;;) {
        const quote = line.indexOf('"', at);
        if (quote === -1) throw new DirectoryFileError(`Line ${lineNumber}: a quoted field is not closed`);
        // Text is gathered quote by quote: "a""b" adds a, then one quote for the doubled pair,
        // then b, and the next lone quote ends the field.
        value += line.slice(at, quote);
        at = quote + 1;
        if (line[at] === '"') {
          value += '"';
          at++;
        } else break;
      }
      if (at < line.length && line[at] !== ',') {
        throw new DirectoryFileError(`Line ${lineNumber}: text after a closing quote`);
      }
    } else {
      const comma = line.indexOf(',', at);
      value = line.slice(at, comma === -1 ? line.length : comma);
      // A space before an opening quote lands here too, so `a, "b"` is refused.
      if (value.includes('"')) throw new DirectoryFileError(`Line ${lineNumber}: a quote inside an unquoted field`);
      at = comma === -1 ? line.length : comma;
    }
    fields.push(value.trim().replace(/\s+/g, ' '));
    if (at >= line.length) return fields;
    at++; // the comma
  }
}

export function parseDirectoryCsv(text: string): { city: string; barangay: string }[] {
  const rows: { city: string; barangay: string }[] = [];
  // A byte order mark left in place would hide the opening quote of a quoted first field.
  // Splitting into lines first means a quoted field cannot span two.
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((line, index) => {
    const lineNumber = index + 1;
    if (line.trim() === '') return;
    const fields = parseLine(line, lineNumber);
    if (fields.length !== 2) {
      throw new DirectoryFileError(
        `Line ${lineNumber}: expected two fields, city and barangay, found ${fields.length}`,
      );
    }
    const [city, barangay] = fields as [string, string];
    // Checked until a row is stored, so blank lines may come before the header.
    if (rows.length === 0 && city.toLowerCase() === 'city' && barangay.toLowerCase() === 'barangay') return;
    if (city === '' || barangay === '')
      throw new DirectoryFileError(`Line ${lineNumber}: the city or barangay is empty`);
    // Measured after runs of spaces are collapsed; exactly 100 passes.
    if (city.length > MAX_PLACE_LENGTH || barangay.length > MAX_PLACE_LENGTH) {
      throw new DirectoryFileError(`Line ${lineNumber}: names are at most ${MAX_PLACE_LENGTH} characters`);
    }
    rows.push({ city, barangay });
  });
  if (rows.length === 0) throw new DirectoryFileError('The file has no rows');
  return rows;
}
