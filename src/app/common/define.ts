/**
 * The debug log. Lines are written in development builds only; in a release build the
 * filter drops every line, so callers may build their message unconditionally.
 */
const enabled = import.meta.env.DEV;

let _logger: ((line: string) => void) | undefined;

function logger(): (line: string) => void {
  _logger ??= (line) => console.debug(line);
  return _logger;
}

function text(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  if (Array.isArray(message)) return `[${message.map(text).join(', ')}]`;
  if (message !== null && typeof message === 'object') {
    const own = (message as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return String(message);
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

export function kLog(message: unknown): void {
  if (!enabled) return;
  const time = new Date().toLocaleTimeString('en-US', { hour12: false });
  logger()(`${time} ${text(message)}`);
}
