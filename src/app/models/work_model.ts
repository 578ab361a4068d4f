import { kLog } from '../basics/define';
import { twoDigits } from '../basics/number_tool';
import { WorkModeByte } from '../protocol/commands';
import { StateReportCode } from '../protocol/states';
import { TypeModel, modeName } from './type_model';

const TITLE_PREFIX = '当前模式：';
const NEXT_PREFIX = '下一个模式：';

/** A run in progress, as the device reports it. */
export class WorkModel {
  /** The code of the device's last status notification, as it came. */
  state: number = StateReportCode.working;
  totalMinutes = 0;
  /** Whole minutes left in the whole run (combined: the running mode's plus those after it). */
  remainMinutes = 0;
  private _workTimeSec = 0;
  currentType = 0;
  /** 1-based position of the running mode in `types`; 0 until reported. */
  currentIndex = 0;
  /** The work mode byte: 0 single run, anything else combined. */
  workMode: number = WorkModeByte.single;
  types: number[] = [0, 0, 0];
  minutes: number[] = [0, 0, 0];
  isSoundOn = true;

  get workTimeSec(): number {
    return this._workTimeSec;
  }

  /** Reaching 0 seconds with no minutes left (as `remainMinutes` stands now) ends the run. */
  set workTimeSec(seconds: number) {
    this._workTimeSec = seconds;
    if (seconds === 0 && this.remainMinutes === 0) this.state = StateReportCode.idle;
  }

  get isRunning(): boolean {
    return this.state === StateReportCode.working;
  }

  get isPaused(): boolean {
    return this.state === StateReportCode.paused;
  }

  /** The device has gone idle: the run is over, whether it ran to its end or was stopped. */
  get isFinished(): boolean {
    return this.state === StateReportCode.idle;
  }

  get title(): string {
    return TITLE_PREFIX + modeName(this.currentType);
  }

  get nextModeDesc(): string {
    const position = this.types.indexOf(this.currentType);
    if (position < 0 || position === this.types.length - 1) return '';
    return NEXT_PREFIX + modeName(this.types[position + 1]);
  }

  get minDesc(): string {
    return twoDigits(this.remainMinutes);
  }

  get secDesc(): string {
    return twoDigits(this.workTimeSec);
  }

  /** Share of the run done; not clamped, so a remaining time above the total reads negative. */
  get progress(): number {
    kLog('设定总时长:' + this.totalMinutes);
    if (this.totalMinutes === 0) return 1.0;
    return 1 - (this.remainMinutes * 60 + this.workTimeSec) / (this.totalMinutes * 60);
  }

  get isCombined(): boolean {
    return this.workMode !== WorkModeByte.single;
  }

  /** The run screen's tiles, built afresh on every read. */
  get modelList(): TypeModel[] {
    if (this.isCombined) {
      return this.types.map(
        (type, i) =>
          new TypeModel(type, {
            isSelected: false,
            time: 0,
            isDefaultTime: true,
            isActive: i < this.currentIndex,
          }),
      );
    }
    return [
      new TypeModel(this.currentType, {
        isSelected: false,
        time: this.totalMinutes,
        isDefaultTime: false,
        isActive: true,
      }),
    ];
  }
}
