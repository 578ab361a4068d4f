import { COMMANDS, MAX_COMBINED_MODES, WorkModeByte } from './commands';
import { CODE_OFFSET, FRAME_LENGTH, KIND_OFFSET, PAYLOAD_OFFSET } from './frame';
import { StateReportCode } from './states';

/** Byte 5 of a device frame. */
export const Kind = { readReply: 2, event: 3, status: 4 } as const;

/** Byte 6 of a read reply: which read it answers, the code of the read command it answers. */
export const ReadCode = {
  workMode: COMMANDS.readWorkMode.code,
  workStatus: COMMANDS.readWorkStatus.code,
  singleContent: COMMANDS.readSingleTime.code,
  multiContent: COMMANDS.readMultiTime.code,
  mute: COMMANDS.readMuteStatus.code,
};
export type ReadSubject = keyof typeof ReadCode;

/** The sound byte of the mute read reply; anything but `on` reads as off. */
export const SoundReplyByte = { on: 1, off: 2 } as const;

/** The one event the device sends, at the end of a run or of an appointment. */
export const END_EVENT_CODE = 1;
export const END_MARKER = [0xee, 0xbb] as const;

type Triple = readonly [number, number, number];

/** A run as a running, idle or paused notification lays it out. */
export type RunReport =
  | {
      readonly combined: false;
      /** The work mode byte as it comes: 0. */
      readonly workMode: number;
      readonly mode: number;
      readonly minutesLeft: number;
      readonly minutes: number;
      readonly seconds: number;
      readonly position: number;
    }
  | {
      readonly combined: true;
      readonly workMode: number;
      readonly modes: Triple;
      readonly minutes: Triple;
      readonly seconds: number;
      /** 1-based slot of the running mode; outside 1 to 3 it cannot be placed. */
      readonly position: number;
      /** Whole minutes left of the run: the running slot's and those of the slots after it. */
      readonly minutesLeft: number;
    };

/** An appointment as its countdown notification lays it out. */
export interface AppointmentReport {
  readonly delayHours: number;
  readonly delayMinutes: number;
  readonly hoursLeft: number;
  readonly minutesLeft: number;
}

/**
 * One device frame, named at the edge: the records switch on these names, never on bytes. A
 * status code the tables do not know is `undefined` beside its raw value, which the run and
 * countdown records store as it comes.
 */
export type DeviceReport =
  | { readonly kind: 'reply'; readonly read: 'workMode'; readonly workMode: number }
  | { readonly kind: 'reply'; readonly read: 'workStatus'; readonly status: number }
  | {
      readonly kind: 'reply';
      readonly read: 'singleContent';
      readonly mode: number;
      /** The ten payload bytes the device page reads, for its log line. */
      readonly payload: readonly number[];
    }
  | {
      readonly kind: 'reply';
      readonly read: 'multiContent';
      readonly modes: Triple;
      readonly payload: readonly number[];
    }
  | { readonly kind: 'reply'; readonly read: 'mute'; readonly isSoundOn: boolean }
  | { readonly kind: 'reply'; readonly read: undefined }
  | { readonly kind: 'end' }
  | {
      readonly kind: 'status';
      readonly state: 'working' | 'idle' | 'paused';
      readonly code: number;
      readonly run: RunReport;
    }
  | {
      readonly kind: 'status';
      readonly state: 'appointment';
      readonly code: number;
      readonly appointment: AppointmentReport;
    }
  | { readonly kind: 'status'; readonly state: undefined; readonly code: number };

export type StatusReport = Extract<DeviceReport, { kind: 'status' }>;

/** The device and run pages read p[0]..p[9]. */
const LOGGED_PAYLOAD = 10;

const named = <T extends Record<string, number>>(table: T, code: number): keyof T | undefined =>
  (Object.keys(table) as (keyof T)[]).find((name) => table[name] === code);

/**
 * Names one frame; undefined for a frame that is not the full 20 bytes (it cannot be laid out,
 * so it is dropped whole), for an event that is not the end, and for a kind no page reads.
 */
export function decodeFrame(data: readonly number[]): DeviceReport | undefined {
  if (data.length < FRAME_LENGTH) return undefined;
  const code = data[CODE_OFFSET];
  const p = (i: number): number => data[PAYLOAD_OFFSET + i];
  switch (data[KIND_OFFSET]) {
    case Kind.readReply:
      return decodeReply(code, p, data);
    case Kind.event:
      return code === END_EVENT_CODE && p(0) === END_MARKER[0] && p(1) === END_MARKER[1]
        ? { kind: 'end' }
        : undefined;
    case Kind.status:
      return decodeStatus(code, p);
    default:
      return undefined;
  }
}

function decodeReply(
  code: number,
  p: (i: number) => number,
  data: readonly number[],
): DeviceReport {
  const read = named(ReadCode, code);
  const payload = () => data.slice(PAYLOAD_OFFSET, PAYLOAD_OFFSET + LOGGED_PAYLOAD);
  switch (read) {
    case 'workMode':
      return { kind: 'reply', read, workMode: p(0) };
    case 'workStatus':
      return { kind: 'reply', read, status: p(0) };
    case 'singleContent':
      return { kind: 'reply', read, mode: p(0), payload: payload() };
    case 'multiContent':
      return { kind: 'reply', read, modes: [p(0), p(1), p(2)], payload: payload() };
    case 'mute':
      return { kind: 'reply', read, isSoundOn: p(0) === SoundReplyByte.on };
    case undefined:
      return { kind: 'reply', read: undefined };
  }
}

function decodeStatus(code: number, p: (i: number) => number): StatusReport {
  const state = named(StateReportCode, code);
  switch (state) {
    case 'working':
    case 'idle':
    case 'paused':
      return { kind: 'status', state, code, run: decodeRun(p) };
    case 'appointment':
      return {
        kind: 'status',
        state,
        code,
        appointment: { delayHours: p(5), delayMinutes: p(6), hoursLeft: p(9), minutesLeft: p(10) },
      };
    case undefined:
      return { kind: 'status', state: undefined, code };
  }
}

/** Work mode 0 is a single run; any other byte a combined one. */
function decodeRun(p: (i: number) => number): RunReport {
  const workMode = p(0);
  const [seconds, position] = [p(7), p(8)];
  if (workMode === WorkModeByte.single) {
    return {
      combined: false,
      workMode,
      mode: p(1),
      minutesLeft: p(2),
      minutes: p(4),
      seconds,
      position,
    };
  }
  const minutes: Triple = [p(4), p(5), p(6)];
  const later = minutes.slice(position).reduce((sum, slot) => sum + slot, 0);
  return {
    combined: true,
    workMode,
    modes: [p(1), p(2), p(3)],
    minutes,
    seconds,
    position,
    minutesLeft: later + p(9),
  };
}

/** Whether a combined report's running position stands in one of its slots. */
export const isSlotPosition = (position: number): boolean =>
  position >= 1 && position <= MAX_COMBINED_MODES;

/** Byte 6 alone, whatever the kind; undefined for a frame cut short, which is no report. */
export function frameCode(data: readonly number[]): number | undefined {
  return data.length < FRAME_LENGTH ? undefined : data[CODE_OFFSET];
}
