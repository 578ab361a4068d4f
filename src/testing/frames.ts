/**
 * Device frames for tests, on the simulator's side of the protocol (written apart from the app's
 * encoder and decoder), so a test never checks the app's bytes against the app's own reading.
 */
import { Action, Code, deviceFrame, parseFrame } from '../simulator/protocol';

export { deviceFrame };

/**
 * A frame as the app writes it, typed as the manual lists it: action, code, the length byte
 * (the command's, not always the payload's), payload; for a test that sets the device up
 * without the app's encoder.
 */
export function appFrame(
  action: number,
  code: number,
  length: number,
  payload: readonly number[] = [],
): number[] {
  const bytes = deviceFrame(action, code, payload);
  bytes[7] = length;
  return bytes;
}

/** Payload bytes of each write that carries any. */
const WRITE_PAYLOAD: Readonly<Partial<Record<number, number>>> = {
  [Code.workMode]: 1,
  [Code.singleContent]: 3,
  [Code.multiContent]: 7,
  [Code.appointmentTime]: 2,
  [Code.mute]: 1,
  [Code.start]: 1,
  [Code.alarm]: 1,
};

const CODE_NAMES: Readonly<Partial<Record<number, string>>> = Object.fromEntries(
  Object.entries(Code).map(([name, code]) => [code, name]),
);

/** A frame the app wrote as [action, code, ...payload]; a read carries no payload. */
export function command(bytes: readonly number[]): number[] {
  const parsed = parseFrame(bytes);
  if (!parsed.ok) throw new Error(`not a frame: ${parsed.reason}`);
  const { action, code, payload } = parsed.frame;
  if (action === Action.read) return [action, code];
  return [action, code, ...payload.slice(0, WRITE_PAYLOAD[code] ?? 0)];
}

/** The same by the code's name, e.g. `['start', 2]`; a code the device does not know as `code5`. */
export function namedCommand(bytes: readonly number[]): (string | number)[] {
  const [, code, ...payload] = command(bytes);
  return [CODE_NAMES[code] ?? `code${code}`, ...payload];
}
