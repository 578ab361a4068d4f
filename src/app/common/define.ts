/**
 * The debug log. Lines are written in development builds only; in a release build every line is
 * dropped, so callers may build their message unconditionally.
 */

export type LogSink = (line: string) => void;

export interface LogOptions {
  /** Development build: lines are written. */
  readonly enabled: boolean;
  readonly sink: LogSink;
  readonly now?: () => Date;
}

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

/** Builds a log call; `kLog` is the one the app uses. */
export function createLog(options: LogOptions): (message: unknown) => void {
  if (!options.enabled) return () => {};
  const now = options.now ?? (() => new Date());
  return (message) => options.sink(`${localTime(now())} ${logText(message)}`);
}

let _logger: ((message: unknown) => void) | undefined;

export function kLog(message: unknown): void {
  _logger ??= createLog({ enabled: import.meta.env.DEV, sink: (line) => console.debug(line) });
  _logger(message);
}
