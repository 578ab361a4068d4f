/**
 * The texts a log line is made of. A module of its own: the pages that log build them whatever
 * the build (see `kLog`), while the start screen, whose lines a release build drops, needs none.
 */

/** Text form of a log message; objects with their own `toString` (enumerations) print through it. */
export function logText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  if (Array.isArray(message)) return `[${message.map(logText).join(', ')}]`;
  if (message !== null && typeof message === 'object') {
    const own = (message as { toString?: () => string }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return own.call(message);
    const plain = Object.prototype.toString.call(message);
    try {
      // undefined when toJSON gives undefined, whatever the declared type says
      const json = JSON.stringify(message) as string | undefined;
      return json ?? plain;
    } catch {
      return plain;
    }
  }
  return String(message);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local wall-clock time, HH:MM:SS.mmm. */
export function localTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}
