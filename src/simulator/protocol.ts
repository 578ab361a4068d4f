/**
 * The device's side of the 20-byte frame: A5 00 0B AA 02, kind/action, code, length, eleven
 * payload bytes, 5A. Written apart from the app's encoder on purpose, so a wrong byte on one
 * side shows up as a failing exchange instead of being mirrored.
 */
export const FRAME_LENGTH = 20;
export const PAYLOAD_OFFSET = 8;
export const PAYLOAD_LENGTH = 11;
const HEADER = [0xa5, 0x00, 0x0b, 0xaa, 0x02] as const;
const END_BYTE = 0x5a;

/** Byte 5 of a frame the app writes. */
export const Action = { write: 1, read: 2 } as const;

/** Byte 5 of a frame the device sends. */
export const Kind = { readReply: 2, event: 3, status: 4 } as const;

/** Byte 6: the subject of a read or write. */
export const Code = {
  workMode: 1,
  workStatus: 2,
  singleContent: 3,
  multiContent: 4,
  appointmentTime: 7,
  mute: 8,
  start: 11,
  appointmentStart: 12,
  appointmentStop: 13,
  alarm: 14,
} as const;

/** Byte 6 of a status notification. */
export const Report = { running: 1, idle: 2, paused: 3, appointment: 4 } as const;

/** Payload of the one event the device sends: the end of a run or of an appointment. */
export const END_EVENT_CODE = 1;
export const END_MARKER = [0xee, 0xbb] as const;

/** Payload byte of `writeSingleStart`. */
export const StartSelector = {
  singleStart: 1,
  singlePause: 2,
  multiStart: 3,
  multiPause: 4,
  end: 5,
} as const;

/** Work mode as the device reports and accepts it. */
export const WorkModeByte = { single: 0, combined: 2 } as const;

/** Status as the read reply reports it. */
export const StatusByte = { idle: 1, working: 2, paused: 3, appointment: 4 } as const;

/** Sound in the read reply (1 on, 2 off); a write sends 1 to turn it off and 0 to turn it on. */
export const MuteReply = { on: 1, off: 2 } as const;

export const MODE_MIN = 1;
export const MODE_MAX = 16;

export interface IncomingFrame {
  readonly action: number;
  readonly code: number;
  readonly payload: readonly number[];
}

/** A frame the app wrote, or a reason it cannot be one. */
export type ParsedFrame = { ok: true; frame: IncomingFrame } | { ok: false; reason: string };

export function parseFrame(bytes: readonly number[]): ParsedFrame {
  if (bytes.length !== FRAME_LENGTH) {
    return { ok: false, reason: `${bytes.length} bytes instead of ${FRAME_LENGTH}` };
  }
  if (bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) {
    return { ok: false, reason: 'a value outside 0..255' };
  }
  if (HEADER.some((b, i) => bytes[i] !== b) || bytes[FRAME_LENGTH - 1] !== END_BYTE) {
    return { ok: false, reason: 'bad start or end bytes' };
  }
  return {
    ok: true,
    frame: {
      action: bytes[5],
      code: bytes[6],
      payload: bytes.slice(PAYLOAD_OFFSET, PAYLOAD_OFFSET + PAYLOAD_LENGTH),
    },
  };
}

/** A frame from the device; payload bytes beyond those given stay 0. */
export function deviceFrame(kind: number, code: number, payload: readonly number[] = []): number[] {
  const bytes = new Array<number>(FRAME_LENGTH).fill(0);
  HEADER.forEach((b, i) => (bytes[i] = b));
  bytes[5] = kind;
  bytes[6] = code;
  bytes[7] = Math.min(payload.length, PAYLOAD_LENGTH);
  payload.slice(0, PAYLOAD_LENGTH).forEach((b, i) => (bytes[PAYLOAD_OFFSET + i] = b & 0xff));
  bytes[FRAME_LENGTH - 1] = END_BYTE;
  return bytes;
}

export function toHex(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** Reads "A5 00 0B…" or "a5000b…"; undefined when the text is not whole bytes. */
export function fromHex(text: string): number[] | undefined {
  const digits = text.replace(/0x/gi, '').replace(/[\s,:-]/g, '');
  if (digits.length === 0 || digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) return undefined;
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}
