/** Splits CSV text into rows of fields (RFC 4180: quoted fields, doubled quotes, CRLF or LF). */
export function parseCsv(text: string, delimiter = ','): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  while (i < source.length) {
    const char = source[i] as string;
    if (quoted) {
      if (char === '"' && source[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (char === '"') quoted = false;
      else field += char;
      i += 1;
      continue;
    }
    if (char === '"' && field === '') quoted = true;
    else if (char === delimiter) {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && source[i + 1] === '\n') i += 1;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += char;
    i += 1;
  }
  if (quoted) throw new Error('CSV ends inside a quoted field');
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((fields) => fields.some((value) => value.trim() !== ''));
}

/** Spreadsheets in Turkish locales export with ";"; a header line without "," but with ";" tells. */
export function detectDelimiter(text: string): string {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  return !firstLine.includes(',') && firstLine.includes(';') ? ';' : ',';
}

/**
 * A free-text cell (a name, a code) that begins like a formula gets a leading "'", so that a
 * spreadsheet opening the file shows the text instead of running it. Numbers, dates and times
 * are never passed through here: "-5" must stay a number.
 */
export const csvText = (value: string): string => {
  const shown = value.replace(TERMINAL_UNSAFE, '\uFFFD');
  return /^[=+\-@\t\r]/.test(shown) ? `'${shown}` : shown;
};

/**
 * Control characters other than tab and line breaks, and the bidirectional overrides: names
 * stored before such text was refused could otherwise move the cursor, clear the screen or
 * reorder what a terminal shows. Each is shown as U+FFFD instead.
 */
const TERMINAL_UNSAFE =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Quotes a cell holding a delimiter, a quote or a line break. */
export function csvField(value: string | number | boolean): string {
  const text = String(value);
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (fields: Array<string | number | boolean>): string =>
  fields.map(csvField).join(',');
