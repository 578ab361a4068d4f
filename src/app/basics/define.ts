/**
 * The debug log. Lines are written in development builds only; in a release build every line is
 * dropped, so callers may build their message unconditionally.
 */

import { logText, localTime } from './log_text';

// Callers build their messages with these, beside kLog.
export { logText, localTime };

export type LogSink = (line: string) => void;

export interface LogOptions {
  /** Development build: lines are written. */
  readonly enabled: boolean;
  readonly sink: LogSink;
  readonly now?: () => Date;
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
