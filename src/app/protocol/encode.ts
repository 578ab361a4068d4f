import { COMMANDS, MAX_COMBINED_MODES, commandLogName, type CommandName } from './commands';
import {
  CODE_OFFSET,
  END_BYTE,
  FRAME_LENGTH,
  HEADER,
  KIND_OFFSET,
  LENGTH_OFFSET,
  PAYLOAD_CAPACITY,
  PAYLOAD_OFFSET,
} from './frame';

/**
 * The one frame of one command: item i of the payload in byte 8 + i. More than eleven items
 * would overwrite the end byte, so they are refused whole.
 */
export function encodeCommand(name: CommandName, payload: readonly number[] = []): number[] {
  if (payload.length > PAYLOAD_CAPACITY) {
    throw new RangeError(
      `${commandLogName(name)} payload has ${payload.length} items; a frame holds at most ${PAYLOAD_CAPACITY}`,
    );
  }
  const command = COMMANDS[name];
  const frame = new Array<number>(FRAME_LENGTH).fill(0);
  HEADER.forEach((b, i) => (frame[i] = b));
  frame[KIND_OFFSET] = command.action;
  frame[CODE_OFFSET] = command.code;
  frame[LENGTH_OFFSET] = command.length;
  payload.forEach((value, i) => (frame[PAYLOAD_OFFSET + i] = value));
  frame[FRAME_LENGTH - 1] = END_BYTE;
  return frame;
}

/** What a payload needs of a chosen mode entry: its number and its minutes. */
export interface ChosenMode {
  readonly type: number;
  readonly time: number;
}

/** Sent when nothing is chosen: mode 1 for 5 minutes. */
export const EMPTY_SINGLE_PAYLOAD: readonly number[] = [1, 5, 1];
export const EMPTY_MULTI_PAYLOAD: readonly number[] = [1, 0, 0, 1, 5, 0, 0];

/** `writeSingleTime`: [mode, minutes, 1] of the first chosen entry. */
export function singlePayload(selected: readonly ChosenMode[]): number[] {
  const first = selected.at(0);
  if (!first) return [...EMPTY_SINGLE_PAYLOAD];
  return [first.type, first.time, 1];
}

/**
 * `writeMultiMode`: modes in bytes 0-2, slot mask 2^(n+1)-2 in byte 3, minutes from byte 4;
 * with fewer than three modes the byte after the last minutes repeats them.
 */
export function multiPayload(selected: readonly ChosenMode[]): number[] {
  const chosen = selected.slice(0, MAX_COMBINED_MODES);
  const n = chosen.length;
  if (n === 0) return [...EMPTY_MULTI_PAYLOAD];
  const payload = [0, 0, 0, 2 ** (n + 1) - 2, 0, 0, 0];
  chosen.forEach((mode, j) => {
    payload[j] = mode.type;
    payload[4 + j] = mode.time;
  });
  if (n < MAX_COMBINED_MODES) payload[4 + n] = chosen[n - 1].time;
  return payload;
}
