/**
 * Device frames for tests, on the simulator's side of the protocol (written apart from the app's
 * encoder and decoder), so a test never checks the app's bytes against the app's own reading.
 * Only names come from the app: its command table for frames the app writes, its vocabulary
 * (types, no values) for the reports the device sends.
 */
import { COMMANDS, type CommandName } from '../app/protocol/commands';
import type { ReadSubject } from '../app/protocol/decode';
import type { DeviceState } from '../app/protocol/states';
import {
  Action,
  Code,
  deviceFrame,
  END_EVENT_CODE,
  END_MARKER,
  Kind,
  parseFrame,
  Report,
} from '../simulator/protocol';

export { deviceFrame };

/** The device's status notification codes, under the app's names for the states. */
const REPORT_CODE: Readonly<Record<DeviceState, number>> = {
  working: Report.running,
  idle: Report.idle,
  paused: Report.paused,
  appointment: Report.appointment,
};

/** A status notification of the device, e.g. `statusFrame('paused', [0, 7, 0, 0, 15])`. */
export const statusFrame = (state: DeviceState, payload: readonly number[] = []): number[] =>
  deviceFrame(Kind.status, REPORT_CODE[state], payload);

/** The device's reply to a read, e.g. `replyFrame('workStatus', [4])`. */
export const replyFrame = (read: ReadSubject, payload: readonly number[] = []): number[] =>
  deviceFrame(Kind.readReply, Code[read], payload);

/** The event that ends a run or an appointment. */
export const endEvent = (): number[] => deviceFrame(Kind.event, END_EVENT_CODE, END_MARKER);

/** A frame the app writes, by its command's name, e.g. `commandFrame('writeSingleStart', [1])`. */
export function commandFrame(name: CommandName, payload: readonly number[] = []): number[] {
  const { action, code, length } = COMMANDS[name];
  return appFrame(action, code, length, payload);
}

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
