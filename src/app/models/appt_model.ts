import { twoDigits } from '../basics/number_tool';
import { StateReportCode } from '../protocol/states';

/** `ApptModel.state` before any report and after the end event: there is no appointment. */
export const NO_APPOINTMENT = 0;

/** A pending appointment (delayed start) and its countdown. */
export class ApptModel {
  countHour = 0;
  /** Minutes part, 0 to 59, of the time left. */
  countMinute = 0;
  totalMinutes = 0;
  /** The code of the device's last status notification, as it came; or `NO_APPOINTMENT`. */
  state: number = NO_APPOINTMENT;
  isSoundOn = false;
  /** Set by the first countdown report; never cleared. */
  hasData = false;

  get isOver(): boolean {
    return this.state === NO_APPOINTMENT;
  }

  /** The device has started the run the appointment was for. */
  get runStarted(): boolean {
    return this.state === StateReportCode.working;
  }

  get countHourStr(): string {
    return twoDigits(this.countHour);
  }

  get countMinuteStr(): string {
    return twoDigits(this.countMinute);
  }
}
