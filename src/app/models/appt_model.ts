import { twoDigits } from '../basics/number_tool';

/** Appointment states as the device reports them; 0 means there is none. */
export const ApptState = { none: 0, started: 1, counting: 4 } as const;

/** A pending appointment (delayed start) and its countdown. */
export class ApptModel {
  countHour = 0;
  /** Minutes part, 0 to 59, of the time left. */
  countMinute = 0;
  totalMinutes = 0;
  state: number = ApptState.none;
  isSoundOn = false;
  /** Set by the first countdown report; never cleared. */
  hasData = false;

  get countHourStr(): string {
    return twoDigits(this.countHour);
  }

  get countMinuteStr(): string {
    return twoDigits(this.countMinute);
  }
}
