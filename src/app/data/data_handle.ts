import { kLog } from '../common/define';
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

interface Frame {
  readonly kind: number;
  readonly code: number;
  readonly payload: Payload;
}

/** A frame that is not the full 20 bytes cannot be laid out, so it is dropped whole. */
function frameOf(data: readonly number[], payloadEnd: number): Frame | undefined {
  if (data.length < FRAME_LENGTH) return undefined;
  return {
    kind: data[KIND_OFFSET]!,
    code: data[CODE_OFFSET]!,
    payload: data.slice(PAYLOAD_OFFSET, payloadEnd),
  };
}

const byte = (p: Payload, i: number): number => p[i]!;

/** The code of a status notification (kind 4); undefined for any other frame. */
export function statusCodeOf(data: readonly number[]): number | undefined {
  const frame = frameOf(data, DETAIL_PAYLOAD_END);
  return frame?.kind === FrameKind.status ? frame.code : undefined;
}

function isEndEvent(code: number, p: Payload): boolean {
  return code === 1 && byte(p, 0) === END_MARKER[0] && byte(p, 1) === END_MARKER[1];
}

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
    const frame = frameOf(data, DETAIL_PAYLOAD_END);
    if (!frame) return;
    if (frame.kind === FrameKind.readReply) {
      DataHandle._handleDetailReadData(frame.payload, model, frame.code);
    } else if (frame.kind === FrameKind.status) {
      DataHandle._handleDetailNotifyData(frame.payload, model, frame.code);
    }
  }

  static handleWorkData(data: readonly number[], model: WorkModel): void {
    const frame = frameOf(data, DETAIL_PAYLOAD_END);
    if (!frame) return;
    if (frame.kind === FrameKind.event) {
      DataHandle._handleNotiAttrData(frame.payload, model, frame.code);
    } else if (frame.kind === FrameKind.status) {
      DataHandle._handleWorkNotiData(frame.payload, model, frame.code);
    }
  }

  static handleApptData(data: readonly number[], model: ApptModel): void {
    const frame = frameOf(data, APPT_PAYLOAD_END);
    if (!frame) return;
    if (frame.kind === FrameKind.event) {
      DataHandle._handleApptAttrData(frame.payload, model, frame.code);
    } else if (frame.kind === FrameKind.status) {
      DataHandle._handleApptData(frame.payload, model, frame.code);
    }
  }

  private static _handleDetailReadData(p: Payload, model: DeviceModel, code: number): void {
    switch (code) {
      case 1:
        model.modeIndex = byte(p, 0) > 0 ? 1 : 0;
        break;
      case 2:
        model.status = byte(p, 0);
        break;
      case 3: {
        kLog('单模式：' + payloadText(p));
        for (const entry of model.typeList) entry.isSelected = false;
        const entry = entryAt(model, byte(p, 0));
        if (entry) entry.isSelected = true;
        break;
      }
      case 4:
        kLog('多模式:' + payloadText(p));
        for (const entry of model.typeList) entry.isSelected = false;
        for (let i = 0; i < 3; i++) {
          const entry = firstOfMode(model, byte(p, i));
          if (entry) entry.isSelected = true;
        }
        break;
      case 8:
        model.isSoundOn = byte(p, 0) === 1;
        break;
    }
  }

  private static _handleDetailNotifyData(p: Payload, model: DeviceModel, code: number): void {
    switch (code) {
      case 1:
        model.status = DeviceStatus.working;
        break;
      case 2:
        model.status = DeviceStatus.idle;
        break;
      case 3:
        model.status = DeviceStatus.paused;
        model.modeIndex = byte(p, 0) !== 0 ? 1 : 0;
        DataHandle._applyPausedSettings(p, model);
        break;
      case 4:
        model.status = DeviceStatus.appointment;
        break;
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

  private static _handleNotiAttrData(p: Payload, model: WorkModel, code: number): void {
    if (isEndEvent(code, p)) model.state = WorkState.finished;
  }

  private static _handleWorkNotiData(p: Payload, model: WorkModel, code: number): void {
    const combined = byte(p, 0) !== 0;
    model.state = code;
    // A combined report without a running slot still tells the status (a stop still ends the
    // run), but where it stands in the run cannot be placed: only what needs no position.
    const placed = !combined || isRunningPosition(byte(p, 8));
    if (code === 1) {
      if (placed) DataHandle._applyRunningReport(p, model, combined);
      else DataHandle._applyRunSettings(p, model);
    } else if (code === 2) {
      if (placed) DataHandle._applyStopReport(p, model, combined);
      else {
        model.isMulti = byte(p, 0);
        model.minutes = [byte(p, 4), byte(p, 5), byte(p, 6)];
      }
    }
  }

  /** The parts of a combined running report that do not depend on the running position. */
  private static _applyRunSettings(p: Payload, model: WorkModel): void {
    model.isMulti = byte(p, 0);
    model.types = [byte(p, 1), byte(p, 2), byte(p, 3)];
    model.minutes = [byte(p, 4), byte(p, 5), byte(p, 6)];
    model.totalMinutes = sum(model.minutes);
  }

  private static _applyRunningReport(p: Payload, model: WorkModel, combined: boolean): void {
    model.isMulti = byte(p, 0);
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
    // The setter still sees the previous report's remaining minutes here, as the device expects.
    model.workTimeSec = byte(p, 7);
    model.currentType = model.types[running - 1]!;
    model.remainMinutes = sum(model.minutes.slice(running)) + byte(p, 9);
    model.totalMinutes = sum(model.minutes);
  }

  private static _applyStopReport(p: Payload, model: WorkModel, combined: boolean): void {
    model.isMulti = byte(p, 0);
    let nothingLeft: boolean;
    if (combined) {
      model.minutes = [byte(p, 4), byte(p, 5), byte(p, 6)];
      nothingLeft = sum(model.minutes.slice(byte(p, 8))) + byte(p, 9) === 0;
    } else {
      nothingLeft = byte(p, 2) === 0;
    }
    if (nothingLeft && byte(p, 7) === 0) model.workTimeSec = 0;
  }

  private static _handleApptAttrData(p: Payload, model: ApptModel, code: number): void {
    if (isEndEvent(code, p)) model.state = ApptState.none;
  }

  private static _handleApptData(p: Payload, model: ApptModel, code: number): void {
    model.state = code;
    if (code !== ApptState.counting) return;
    model.hasData = true;
    model.countHour = byte(p, 9);
    model.countMinute = byte(p, 10) < MINUTES_PER_HOUR ? byte(p, 10) : 0;
    model.totalMinutes = byte(p, 5) * MINUTES_PER_HOUR + byte(p, 6);
  }
}
