import { localTime } from '../basics/define';
import { parseJsonObject } from '../basics/json_object';
import { twoDigits } from '../basics/number_tool';
import type { DeviceState } from '../protocol/states';
import type { WorkModel } from './work_model';

const SECONDS_PER_MINUTE = 60;
/** The last running report of a run that went to its end may still show a second or so left. */
const END_TOLERANCE_SEC = 1;
/**
 * A run taken up again on a new page resumes where the page before last saw it: a report or
 * two apart. A page that first sees less than this run has seen the run from its start.
 */
const RESUME_TOLERANCE_SEC = 5;
/**
 * How far apart the start of a run found again and its entry's start may be: each page works
 * the start back from a report's time left, to the second, a report or two from the other.
 */
const SAME_START_SEC = 5;
/**
 * How long a run may have gone on unseen and still continue its entry: a lost link takes the
 * app home, and opening the device again, finding it and connecting (an attempt may take 15 s,
 * and is retried) take a minute or two. An entry last seen longer ago than this is another
 * run's, however alike.
 */
const UNSEEN_LIMIT_SEC = 5 * SECONDS_PER_MINUTE;

/** One mode of a run and the minutes it was set to. */
export type PlannedMode = readonly [mode: number, minutes: number];

/** One recorded run, as stored. */
export interface UsageEntry {
  /** Local wall-clock start, "YYYY-MM-DDTHH:mm:ss", with no zone: the day the user saw. */
  readonly at: string;
  readonly device: string;
  readonly combined: boolean;
  readonly modes: readonly PlannedMode[];
  /** Seconds the device ran, from the last report the run page saw. */
  readonly ranSec: number;
  /** Ran to its end; otherwise stopped, left or cut off before it. */
  readonly finished: boolean;
}

/** The local calendar day, "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** Local wall-clock time as `UsageEntry.at` holds it: the day, "T", and HH:MM:SS. */
export function localStamp(date: Date): string {
  return `${dayKey(date)}T${localTime(date).slice(0, 8)}`;
}

/** An entry, and how far the run had got when its page first saw it. */
export interface RecordedRun {
  readonly entry: UsageEntry;
  readonly ranBeforeSec: number;
}

const sameModes = (a: readonly PlannedMode[], b: readonly PlannedMode[]) =>
  a.length === b.length &&
  a.every(([mode, minutes], i) => b[i]?.[0] === mode && b[i][1] === minutes);

/** `UsageEntry.at` as `localStamp` writes it. */
const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** The local time `localStamp` wrote, in milliseconds; NaN for any other text. */
function stampTime(at: string): number {
  const match = STAMP.exec(at);
  if (!match) return NaN;
  const [, year, month, day, hour, minute, second] = match.map(Number);
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/** Whether `at` is a start `localStamp` wrote: a real local time, to the second. */
export function isLocalStamp(at: string): boolean {
  const time = stampTime(at);
  return !Number.isNaN(time) && localStamp(new Date(time)) === at;
}

/** The day key of the day an entry's run began. */
export const entryDay = (entry: UsageEntry): string => entry.at.slice(0, 10);

const samePlan = (a: UsageEntry, b: UsageEntry) =>
  a.device === b.device && a.combined === b.combined && sameModes(a.modes, b.modes);

/** Found by a page that came in after the run began, and of an entry the run may still add to. */
const mayContinue = (entry: UsageEntry, run: RecordedRun) =>
  !entry.finished && samePlan(entry, run.entry) && run.ranBeforeSec >= RESUME_TOLERANCE_SEC;

/**
 * Whether `run` is the run of `previous`, stored by an earlier page and found again: cut off by
 * a lost link (or a reload) while it went on, and found further on by a new page. It could be
 * the same run only if it began when `previous` did, as far as the two pages can tell, and
 * went on unseen no longer than a lost link takes to come back.
 */
export function continues(previous: UsageEntry, run: RecordedRun): boolean {
  if (!mayContinue(previous, run)) return false;
  const startsApartSec = (stampTime(run.entry.at) - stampTime(previous.at)) / 1000;
  const unseenSec = startsApartSec + run.ranBeforeSec - previous.ranSec;
  return (
    Math.abs(startsApartSec) <= SAME_START_SEC &&
    unseenSec >= -SAME_START_SEC &&
    unseenSec <= UNSEEN_LIMIT_SEC
  );
}

/**
 * Whether `run` takes up, where it was left, the run that its device's last run page left
 * unfinished: paused there, left, and resumed from the device page. That page stayed open in
 * between, holding the device, so however long the pause, it is the same run.
 */
export function resumes(left: UsageEntry, run: RecordedRun): boolean {
  return mayContinue(left, run) && Math.abs(run.ranBeforeSec - left.ranSec) <= RESUME_TOLERANCE_SEC;
}

/** Where one run's entry is in the usage record, as the writes that keep it find it. */
export interface KeptRun {
  /** The entry the run was last stored as, once it has been. */
  entry?: UsageEntry;
  /** Until its first write: what its device's last run page kept, which it may take up. */
  left?: KeptRun;
}

/**
 * Whether both are entries of one run, stored at two moments of it: the start and the plan do
 * not change as it goes.
 */
export const sameRun = (a: UsageEntry | undefined, b: UsageEntry): boolean =>
  a !== undefined && a.at === b.at && samePlan(a, b);

/** One entry for a run and its continuation: it began when the first page saw it begin. */
export const joined = (previous: UsageEntry, run: RecordedRun): UsageEntry => ({
  ...run.entry,
  at: previous.at,
});

/** The plan and position of a run as one running report gave them. */
interface RunningReport {
  readonly combined: boolean;
  readonly modes: readonly PlannedMode[];
  readonly plannedSec: number;
  readonly remainingSec: number;
}

function reportOf(model: WorkModel): RunningReport {
  const combined = model.isCombined;
  const modes: PlannedMode[] = combined
    ? model.types.flatMap((mode, i) =>
        mode === 0 ? [] : [[mode, model.minutes.at(i) ?? 0] as const],
      )
    : [[model.currentType, model.totalMinutes]];
  return {
    combined,
    modes,
    plannedSec: model.totalMinutes * SECONDS_PER_MINUTE,
    remainingSec: model.remainMinutes * SECONDS_PER_MINUTE + model.workTimeSec,
  };
}

/**
 * What one run page saw of its run, report by report. Only running reports tell the plan and
 * the time left: stop and idle reports after them carry the settings with nothing left, which
 * would count a stopped run as run through.
 */
export class RunSighting {
  private _startedAt: Date | undefined;
  private _ranBeforeSec = 0;
  private _last: RunningReport | undefined;

  /** After the report has gone into `model`; `now` is when it came. */
  see(state: DeviceState | undefined, model: WorkModel, now: Date): void {
    if (state !== 'working') return;
    const report = reportOf(model);
    if (this._last === undefined) {
      // A page opened on a run already under way dates it back by what it has run so far.
      this._ranBeforeSec = Math.max(0, report.plannedSec - report.remainingSec);
      this._startedAt = new Date(now.getTime() - this._ranBeforeSec * 1000);
    }
    this._last = report;
  }

  /**
   * The record of the run when its page closes with `model` as it stands; undefined when the
   * page never saw the device running. Finished means the run page showed its end with no time
   * left: a run ended from the device early shows the end too, with minutes still to go.
   */
  record(device: string, model: WorkModel): RecordedRun | undefined {
    const last = this._last;
    if (last === undefined || this._startedAt === undefined) return undefined;
    const finished = model.isFinished && last.remainingSec <= END_TOLERANCE_SEC;
    const ranSec = finished ? last.plannedSec : Math.max(0, last.plannedSec - last.remainingSec);
    const entry: UsageEntry = {
      at: localStamp(this._startedAt),
      device,
      combined: last.combined,
      modes: last.modes,
      ranSec,
      finished,
    };
    return { entry, ranBeforeSec: this._ranBeforeSec };
  }
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function isPlannedMode(value: unknown): value is PlannedMode {
  return Array.isArray(value) && value.length === 2 && value.every(isCount);
}

/** Compact JSON, members in a fixed order. */
export function encodeEntry(entry: UsageEntry): string {
  const { at, device, combined, modes, ranSec, finished } = entry;
  return JSON.stringify({ at, device, combined, modes, ranSec, finished });
}

/** Undefined for anything that is not an entry as `encodeEntry` writes it; never throws. */
export function decodeEntry(text: string): UsageEntry | undefined {
  const members = parseJsonObject(text);
  if (members === undefined) return undefined;
  const { at, device, combined, modes, ranSec, finished } = members;
  if (typeof at !== 'string' || !STAMP.test(at) || typeof device !== 'string') return undefined;
  if (typeof combined !== 'boolean' || typeof finished !== 'boolean' || !isCount(ranSec)) {
    return undefined;
  }
  if (!Array.isArray(modes) || !modes.every(isPlannedMode)) return undefined;
  return { at, device, combined, modes, ranSec, finished };
}
