import { kLog, logText } from '../basics/define';
import { MAX_COMBINED_MODES } from '../protocol/commands';
import {
  isSlotPosition,
  type DeviceReport,
  type RunReport,
  type StatusReport,
} from '../protocol/decode';
import { StateReportCode } from '../protocol/states';
import { NO_APPOINTMENT, type ApptModel } from './appt_model';
import { DeviceModel, DeviceStatus } from './device_model';
import type { TypeModel } from './type_model';
import type { WorkModel } from './work_model';

const MINUTES_PER_HOUR = 60;

/** For switches that must name every case: a new member fails to compile until handled. */
function unhandled(value: never): never {
  throw new Error(`unhandled ${String(value)}`);
}

/** Mode n stands at position n - 1; a number outside 1 to 16 has no entry. */
function entryAt(model: DeviceModel, mode: number): TypeModel | undefined {
  return Number.isInteger(mode) && mode >= 1 ? model.typeList[mode - 1] : undefined;
}

function firstOfMode(model: DeviceModel, mode: number): TypeModel | undefined {
  return model.typeList.find((entry) => entry.type === mode);
}

const sum = (values: readonly number[]) => values.reduce((total, v) => total + v, 0);

/** The device page's record: read replies and status notifications; events change nothing. */
export function applyDeviceReport(report: DeviceReport, model: DeviceModel): void {
  if (report.kind === 'reply') applyReply(report, model);
  else if (report.kind === 'status') applyDeviceStatus(report, model);
}

/**
 * A page that opens above the device page hears the answers to the reads the device page sent
 * as the link came up; they belong in the device record the page was given. Returns the sound
 * when the answer is the sound's, so the page shows what the device does.
 */
export function keepDeviceReply(
  report: DeviceReport | undefined,
  device: DeviceModel | undefined,
): boolean | undefined {
  if (report?.kind !== 'reply' || report.read === undefined || !device) return undefined;
  applyDeviceReport(report, device);
  return report.read === 'mute' ? device.isSoundOn : undefined;
}

function applyReply(report: Extract<DeviceReport, { kind: 'reply' }>, model: DeviceModel): void {
  if (report.read === undefined) return;
  switch (report.read) {
    case 'workMode':
      model.modeIndex = report.workMode > 0 ? 1 : 0;
      return;
    case 'workStatus':
      // Stored as it comes: a byte the table does not know reads as not connected.
      model.status = report.status;
      return;
    case 'singleContent': {
      kLog('单模式：' + logText(report.payload));
      for (const entry of model.typeList) entry.isSelected = false;
      const entry = entryAt(model, report.mode);
      if (entry) entry.isSelected = true;
      return;
    }
    case 'multiContent':
      kLog('多模式:' + logText(report.payload));
      for (const entry of model.typeList) entry.isSelected = false;
      for (const mode of report.modes) {
        const entry = firstOfMode(model, mode);
        if (entry) entry.isSelected = true;
      }
      return;
    case 'mute':
      model.isSoundOn = report.isSoundOn;
      return;
    default:
      unhandled(report);
  }
}

function applyDeviceStatus(report: StatusReport, model: DeviceModel): void {
  if (report.state === undefined) return;
  switch (report.state) {
    case 'working':
      model.status = DeviceStatus.working;
      return;
    case 'idle':
      model.status = DeviceStatus.idle;
      return;
    case 'paused':
      model.status = DeviceStatus.paused;
      model.modeIndex = report.run.combined ? 1 : 0;
      applyPausedSettings(report.run, model);
      return;
    case 'appointment':
      model.status = DeviceStatus.appointment;
      return;
    default:
      unhandled(report);
  }
}

/** Adds the reported modes to the selection; earlier selections stay. */
function applyPausedSettings(run: RunReport, model: DeviceModel): void {
  const mark = (entry: TypeModel | undefined, minutes: number) => {
    if (!entry) return;
    entry.isSelected = true;
    entry.time = minutes;
    entry.isDefaultTime = false;
  };
  if (!run.combined) {
    mark(entryAt(model, run.mode), run.minutes);
    return;
  }
  for (let i = 0; i < MAX_COMBINED_MODES; i++) {
    mark(firstOfMode(model, run.modes[i]), run.minutes[i]);
  }
}

/** The run page's record: the end event and status notifications. */
export function applyRunReport(report: DeviceReport, model: WorkModel): void {
  if (report.kind === 'end') model.state = StateReportCode.idle;
  else if (report.kind === 'status') applyRunStatus(report, model);
}

function applyRunStatus(report: StatusReport, model: WorkModel): void {
  // Every code is stored as it comes, those the tables do not know too.
  model.state = report.code;
  if (report.state !== 'working' && report.state !== 'idle') return;
  const run = report.run;
  // A combined report without a running slot still tells the state (a stop still ends the
  // run), but where it stands in the run cannot be placed: only what needs no position.
  const placed = !run.combined || isSlotPosition(run.position);
  if (report.state === 'working') {
    if (placed) applyRunning(run, model);
    else applyRunSettings(run, model);
  } else if (placed) {
    applyStop(run, model);
  } else {
    model.workMode = run.workMode;
    model.minutes = [...run.minutes];
  }
}

/** The parts of a combined running report that do not depend on the running position. */
function applyRunSettings(run: Extract<RunReport, { combined: true }>, model: WorkModel): void {
  model.workMode = run.workMode;
  model.types = [...run.modes];
  model.minutes = [...run.minutes];
  model.totalMinutes = sum(model.minutes);
}

function applyRunning(run: RunReport, model: WorkModel): void {
  model.workMode = run.workMode;
  model.currentIndex = run.position;
  if (!run.combined) {
    model.currentType = run.mode;
    model.remainMinutes = run.minutesLeft;
    model.totalMinutes = run.minutes;
    model.workTimeSec = run.seconds;
    return;
  }
  model.types = [...run.modes];
  model.minutes = [...run.minutes];
  model.currentType = model.types[run.position - 1]!;
  // Before the seconds, whose setter ends the run at 00:00: it must judge this report's minutes,
  // or a page seeded with none reads a run at a whole minute as finished.
  model.remainMinutes = run.minutesLeft;
  model.workTimeSec = run.seconds;
  model.totalMinutes = sum(model.minutes);
}

function applyStop(run: RunReport, model: WorkModel): void {
  model.workMode = run.workMode;
  if (run.combined) model.minutes = [...run.minutes];
  if (run.minutesLeft === 0 && run.seconds === 0) model.workTimeSec = 0;
}

/** The countdown page's record: the end event and status notifications. */
export function applyApptReport(report: DeviceReport, model: ApptModel): void {
  if (report.kind === 'end') {
    model.state = NO_APPOINTMENT;
    return;
  }
  if (report.kind !== 'status') return;
  model.state = report.code;
  if (report.state !== 'appointment') return;
  const { delayHours, delayMinutes, hoursLeft, minutesLeft } = report.appointment;
  model.hasData = true;
  model.countHour = hoursLeft;
  model.countMinute = minutesLeft < MINUTES_PER_HOUR ? minutesLeft : 0;
  model.totalMinutes = delayHours * MINUTES_PER_HOUR + delayMinutes;
}
