import { kLog } from '../basics/define';
import { ApptModel, ApptState } from '../models/appt_model';
import { DeviceModel, DeviceStatus } from '../models/device_model';
import { TypeModel } from '../models/type_model';
import { WorkModel, WorkState } from '../models/work_model';
import { FRAME_LENGTH, PAYLOAD_OFFSET } from './data_pick';

/** Byte 5 of an incoming frame. */
export const FrameKind = { readReply: 2, event: 3, status: 4 } as const;

const KIND_OFFSET = 5;
const CODE_OFFSET = 6;
/** The device and run pages read p[0]..p[9]; the appointment page one byte more. */
const DETAIL_PAYLOAD_END = 18;
const APPT_PAYLOAD_END = 19;

/** Payload of the end-of-run event. */
const END_MARKER = [0xee, 0xbb] as const;
const MINUTES_PER_HOUR = 60;

type Payload = readonly number[];

/** Byte 6 of a read reply: which read it answers. */
const READ_CODES = {
  1: 'workMode',
  2: 'workStatus',
  3: 'singleContent',
  4: 'multiContent',
  8: 'mute',
} as const;
export type ReadCode = (typeof READ_CODES)[keyof typeof READ_CODES];

/** Byte 6 of a status notification. */
const STATUS_CODES = { 1: 'running', 2: 'stopped', 3: 'paused', 4: 'appointment' } as const;
export type StatusCode = (typeof STATUS_CODES)[keyof typeof STATUS_CODES];

/**
 * An incoming frame, named at the edge: the decoders switch on these names, never on bytes. A
 * code the tables do not know is `undefined` beside its raw value, which the run and countdown
 * records store as it comes.
 */
export type IncomingFrame =
  | { readonly kind: 'readReply'; readonly read: ReadCode | undefined; readonly payload: Payload }
  | { readonly kind: 'event'; readonly isEndMarker: boolean }
  | {
      readonly kind: 'status';
      readonly status: StatusCode | undefined;
      readonly code: number;
      readonly payload: Payload;
    };

const named = <T extends Record<number, string>>(table: T, code: number): T[keyof T] | undefined =>
  Object.hasOwn(table, code) ? table[code as keyof T] : undefined;

/**
 * Names one frame; undefined for a frame that is not the full 20 bytes (it cannot be laid out,
 * so it is dropped whole) and for a kind no page reads.
 */
export function parseFrame(
  data: readonly number[],
  payloadEnd = DETAIL_PAYLOAD_END,
): IncomingFrame | undefined {
  if (data.length < FRAME_LENGTH) return undefined;
  const code = data[CODE_OFFSET];
  const payload = data.slice(PAYLOAD_OFFSET, payloadEnd);
  switch (data[KIND_OFFSET]) {
    case FrameKind.readReply:
      return { kind: 'readReply', read: named(READ_CODES, code), payload };
    case FrameKind.event:
      return {
        kind: 'event',
        isEndMarker: code === 1 && payload[0] === END_MARKER[0] && payload[1] === END_MARKER[1],
      };
    case FrameKind.status:
      return { kind: 'status', status: named(STATUS_CODES, code), code, payload };
    default:
      return undefined;
  }
}

/** The named code of a status notification; undefined for any other frame. */
export function statusOf(data: readonly number[]): StatusCode | undefined {
  const frame = parseFrame(data);
  return frame?.kind === 'status' ? frame.status : undefined;
}

/** The named read a reply answers; undefined for any other frame. */
export function readOf(data: readonly number[]): ReadCode | undefined {
  const frame = parseFrame(data);
  return frame?.kind === 'readReply' ? frame.read : undefined;
}

/** For switches that must name every case: a new member fails to compile until handled. */
function unhandled(value: never): never {
  throw new Error(`unhandled ${String(value)}`);
}

const byte = (p: Payload, i: number): number => p[i];

/** Mode n stands at position n - 1; a number outside 1 to 16 has no entry. */
function entryAt(model: DeviceModel, mode: number): TypeModel | undefined {
  return Number.isInteger(mode) && mode >= 1 ? model.typeList[mode - 1] : undefined;
}

function firstOfMode(model: DeviceModel, mode: number): TypeModel | undefined {
  return model.typeList.find((entry) => entry.type === mode);
}

const sum = (values: readonly number[]) => values.reduce((total, v) => total + v, 0);

/** The running position of a combined report is 1-based over three slots. */
const isRunningPosition = (position: number) => position >= 1 && position <= 3;

const payloadText = (p: Payload) => `[${p.join(', ')}]`;

/** Turns one device frame into changes of the listening page's model. Holds no state. */
export class DataHandle {
  static handleDetailData(data: readonly number[], model: DeviceModel): void {
    const frame = parseFrame(data, DETAIL_PAYLOAD_END);
    if (frame?.kind === 'readReply')
      DataHandle._handleDetailReadData(frame.payload, model, frame.read);
    else if (frame?.kind === 'status') {
      DataHandle._handleDetailNotifyData(frame.payload, model, frame.status);
    }
  }

  static handleWorkData(data: readonly number[], model: WorkModel): void {
    const frame = parseFrame(data, DETAIL_PAYLOAD_END);
    if (frame?.kind === 'event') DataHandle._handleNotiAttrData(frame.isEndMarker, model);
    else if (frame?.kind === 'status') DataHandle._handleWorkNotiData(frame, model);
  }

  static handleApptData(data: readonly number[], model: ApptModel): void {
    const frame = parseFrame(data, APPT_PAYLOAD_END);
    if (frame?.kind === 'event') DataHandle._handleApptAttrData(frame.isEndMarker, model);
    else if (frame?.kind === 'status') DataHandle._handleApptData(frame, model);
  }

  private static _handleDetailReadData(
    p: Payload,
    model: DeviceModel,
    read: ReadCode | undefined,
  ): void {
    if (read === undefined) return;
    switch (read) {
      case 'workMode':
        model.modeIndex = byte(p, 0) > 0 ? 1 : 0;
        return;
      case 'workStatus':
        model.status = byte(p, 0);
        return;
      case 'singleContent': {
        kLog('单模式：' + payloadText(p));
        for (const entry of model.typeList) entry.isSelected = false;
        const entry = entryAt(model, byte(p, 0));
        if (entry) entry.isSelected = true;
        return;
      }
      case 'multiContent':
        kLog('多模式:' + payloadText(p));
        for (const entry of model.typeList) entry.isSelected = false;
        for (let i = 0; i < 3; i++) {
          const entry = firstOfMode(model, byte(p, i));
          if (entry) entry.isSelected = true;
        }
        return;
      case 'mute':
        model.isSoundOn = byte(p, 0) === 1;
        return;
      default:
        unhandled(read);
    }
  }

  private static _handleDetailNotifyData(
    p: Payload,
    model: DeviceModel,
    status: StatusCode | undefined,
  ): void {
    if (status === undefined) return;
    switch (status) {
      case 'running':
        model.status = DeviceStatus.working;
        return;
      case 'stopped':
        model.status = DeviceStatus.idle;
        return;
      case 'paused':
        model.status = DeviceStatus.paused;
        model.modeIndex = byte(p, 0) !== 0 ? 1 : 0;
        DataHandle._applyPausedSettings(p, model);
        return;
      case 'appointment':
        model.status = DeviceStatus.appointment;
        return;
      default:
        unhandled(status);
    }
  }

  /** Adds the reported modes to the selection; earlier selections stay. */
  private static _applyPausedSettings(p: Payload, model: DeviceModel): void {
    const mark = (entry: TypeModel | undefined, minutes: number) => {
      if (!entry) return;
      entry.isSelected = true;
      entry.time = minutes;
      entry.isDefaultTime = false;
    };
    if (model.modeIndex === 0) {
      mark(entryAt(model, byte(p, 1)), byte(p, 4));
      return;
    }
    for (let i = 0; i < 3; i++) mark(firstOfMode(model, byte(p, 1 + i)), byte(p, 4 + i));
  }

  private static _handleNotiAttrData(isEndMarker: boolean, model: WorkModel): void {
    if (isEndMarker) model.state = WorkState.finished;
  }

  private static _handleWorkNotiData(
    frame: Extract<IncomingFrame, { kind: 'status' }>,
    model: WorkModel,
  ): void {
    const p = frame.payload;
    const combined = byte(p, 0) !== 0;
    // Every code is stored as it comes, those the tables do not know too.
    model.state = frame.code;
    // A combined report without a running slot still tells the status (a stop still ends the
    // run), but where it stands in the run cannot be placed: only what needs no position.
    const placed = !combined || isRunningPosition(byte(p, 8));
    if (frame.status === 'running') {
      if (placed) DataHandle._applyRunningReport(p, model, combined);
      else DataHandle._applyRunSettings(p, model);
    } else if (frame.status === 'stopped') {
      if (placed) DataHandle._applyStopReport(p, model, combined);
      else {
        model.workMode = byte(p, 0);
        model.minutes = [byte(p, 4), byte(p, 5), byte(p, 6)];
      }
    }
  }

  /** The parts of a combined running report that do not depend on the running position. */
  private static _applyRunSettings(p: Payload, model: WorkModel): void {
    model.workMode = byte(p, 0);
    model.types = [byte(p, 1), byte(p, 2), byte(p, 3)];
    model.minutes = [byte(p, 4), byte(p, 5), byte(p, 6)];
    model.totalMinutes = sum(model.minutes);
  }

  private static _applyRunningReport(p: Payload, model: WorkModel, combined: boolean): void {
    model.workMode = byte(p, 0);
    model.currentIndex = byte(p, 8);
    if (!combined) {
      model.currentType = byte(p, 1);
      model.remainMinutes = byte(p, 2);
      model.totalMinutes = byte(p, 4);
      model.workTimeSec = byte(p, 7);
      return;
    }
    const running = byte(p, 8);
    model.types = [byte(p, 1), byte(p, 2), byte(p, 3)];
    model.minutes = [byte(p, 4), byte(p, 5), byte(p, 6)];
    model.currentType = model.types[running - 1]!;
    // Before the seconds, whose setter ends the run at 00:00: it must judge this report's minutes,
    // or a page seeded with none reads a run at a whole minute as finished.
    model.remainMinutes = sum(model.minutes.slice(running)) + byte(p, 9);
    model.workTimeSec = byte(p, 7);
    model.totalMinutes = sum(model.minutes);
  }

  private static _applyStopReport(p: Payload, model: WorkModel, combined: boolean): void {
    model.workMode = byte(p, 0);
    let nothingLeft: boolean;
    if (combined) {
      model.minutes = [byte(p, 4), byte(p, 5), byte(p, 6)];
      nothingLeft = sum(model.minutes.slice(byte(p, 8))) + byte(p, 9) === 0;
    } else {
      nothingLeft = byte(p, 2) === 0;
    }
    if (nothingLeft && byte(p, 7) === 0) model.workTimeSec = 0;
  }

  private static _handleApptAttrData(isEndMarker: boolean, model: ApptModel): void {
    if (isEndMarker) model.state = ApptState.none;
  }

  private static _handleApptData(
    frame: Extract<IncomingFrame, { kind: 'status' }>,
    model: ApptModel,
  ): void {
    const p = frame.payload;
    model.state = frame.code;
    if (frame.status !== 'appointment') return;
    model.hasData = true;
    model.countHour = byte(p, 9);
    model.countMinute = byte(p, 10) < MINUTES_PER_HOUR ? byte(p, 10) : 0;
    model.totalMinutes = byte(p, 5) * MINUTES_PER_HOUR + byte(p, 6);
  }
}
