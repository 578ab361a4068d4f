/**
 * Lists kept as JSON text by the text-based preference stores (localStorage, Capacitor's
 * Preferences), read element by element so that an element the app cannot use goes back
 * exactly as it was stored.
 */

/** Whether a decoded value is a list of strings, as `getStringList` answers. */
export function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** A list element that is not a string, as its stored JSON text: decoding it could change it. */
class StoredJson {
  constructor(readonly json: string) {}
}

/** The source text of every element of `text`, which must be the JSON text of an array. */
function elementSources(text: string): string[] {
  const sources: string[] = [];
  let depth = 0;
  let start = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '[' || c === '{') {
      depth += 1;
      if (depth === 1) start = i + 1;
    } else if ((c === ',' || c === ']') && depth === 1) {
      const source = text.slice(start, i).trim();
      // only the empty list has an empty place
      if (source !== '') sources.push(source);
      start = i + 1;
      if (c === ']') depth = 0;
    } else if (c === ']' || c === '}') {
      depth -= 1;
    }
  }
  return sources;
}

/**
 * For stores that keep a list as its JSON text: the elements for `getList`. Throws a `TypeError`
 * when the text is not the JSON of a list.
 */
export function decodeJsonList(key: string, text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new TypeError(`Preference "${key}" is not JSON text`, { cause: error });
  }
  if (!Array.isArray(value)) throw new TypeError(`Preference "${key}" is not a list`);
  const sources = elementSources(text);
  return value.map((element: unknown, i) =>
    typeof element === 'string' ? element : new StoredJson(sources[i]),
  );
}

/** The JSON text of a list for `setList`: elements read by `decodeJsonList` go back verbatim. */
export function encodeJsonList(list: readonly unknown[]): string {
  // JSON.stringify gives undefined for undefined, functions and symbols, whatever its type says.
  const texts = list.map((element) =>
    element instanceof StoredJson
      ? element.json
      : ((JSON.stringify(element) as string | undefined) ?? 'null'),
  );
  return `[${texts.join(',')}]`;
}
