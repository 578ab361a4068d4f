/**
 * The members of `text` when it is the JSON text of an object; `undefined` for anything else
 * (text that is not JSON, null, an array, a number, a string or a boolean). Never throws: each
 * stored-value decoder decides for itself whether a value it cannot read is an error.
 */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  return parsed as Record<string, unknown>;
}
