/** Comma-separated values as RFC 4180 writes them: CRLF after each row, quotes where needed. */

const NEEDS_QUOTES = /[",\r\n]/;
/**
 * A text a spreadsheet would take for a formula (= + - @, or a tab or CR before one), also
 * after apostrophes: those are guarded too, so that taking the guard off gives the text back.
 */
const FORMULA_LIKE = /^'*[=+\-@\t\r]/;
const GUARDED = /^'+[=+\-@\t\r]/;

/** A text cell that no spreadsheet runs: one that reads as a formula is led by an apostrophe. */
export const guardedText = (text: string): string => (FORMULA_LIKE.test(text) ? `'${text}` : text);

/** The text `guardedText` was given. */
export const unguardedText = (cell: string): string => (GUARDED.test(cell) ? cell.slice(1) : cell);

const field = (value: string) =>
  NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;

/** The rows as CSV text, each ended by CRLF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => `${row.map(field).join(',')}\r\n`).join('');
}

/** The rows of a CSV text, or the row (from 1) at which it stops being CSV. */
export type CsvRead = { readonly rows: string[][] } | { readonly brokenRow: number };

/**
 * Strict: a quote opens a field and closes it before a comma or the row's end, and one inside a
 * field is doubled. Rows end with CRLF or LF; the last may end without one.
 */
export function parseCsv(text: string): CsvRead {
  const rows: string[][] = [];
  let row: string[] = [];
  let at = 0;
  const broken = () => ({ brokenRow: rows.length + 1 });
  while (at < text.length) {
    let value = '';
    if (text[at] === '"') {
      at += 1;
      for (;;) {
        const quote = text.indexOf('"', at);
        if (quote < 0) return broken();
        value += text.slice(at, quote);
        at = quote + 1;
        if (text[at] !== '"') break;
        value += '"';
        at += 1;
      }
    } else {
      const end = text.slice(at).search(/[,\r\n]/);
      const stop = end < 0 ? text.length : at + end;
      value = text.slice(at, stop);
      if (value.includes('"')) return broken();
      at = stop;
    }
    row.push(value);
    if (text[at] === ',') {
      at += 1;
      // A comma last in the text leaves one more field, empty, and ends the row.
      if (at === text.length) rows.push([...row, '']);
      continue;
    }
    if (text.startsWith('\r\n', at)) at += 2;
    else if (text[at] === '\n') at += 1;
    else if (at < text.length) return broken();
    rows.push(row);
    row = [];
  }
  return { rows };
}
