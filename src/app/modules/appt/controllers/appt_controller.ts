import { Rx, entryOf } from '../../../../framework';
import { BluetoothManager } from '../../../link/bluetooth_manager';
import { kLog, logText } from '../../../basics/define';
import { disconnectHandler } from '../../../link/disconnect_handler';
import { ApptModel } from '../../../models/appt_model';
import type { DeviceModel } from '../../../models/device_model';
import { decodeFrame, frameCode } from '../../../protocol/decode';
import { CommandSender } from '../../../protocol/sender';
import { StateReportCode } from '../../../protocol/states';
import { openRoute, openRouteAbove, Route, routeArgument } from '../../../routes/routes';

/** "HH:MM" into hours and minutes; undefined for anything else. */
function parseTime(text: string): [number, number] | undefined {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  return [Number(match[1]), Number(match[2])];
}

/** The appointment-setting page: sends each settled time, starts the appointment, watches for it. */
export class ApptController {
  readonly model = new Rx(new ApptModel());
  device: DeviceModel | undefined;
  readonly manager = BluetoothManager.instance;
  readonly commands = new CommandSender(this.manager, kLog);
  /** Set by the countdown page when the appointment turns into a run: closing then keeps the alarm. */
  keepAlarm = false;

  onInit(): void {
    this.commands.setAlarm(true);
    this.device = routeArgument(this, Route.appt);
    this.manager.handlers.hold(entryOf(this), {
      onConnectionChanged: disconnectHandler,
      onDataReceived: (frame) => this._watch(frame),
    });
  }

  onClose(): void {
    if (!this.keepAlarm) this.commands.setAlarm(false);
  }

  /** A settled picker time, "HH:MM". 00:00 is never sent. */
  selectTime(text: string): void {
    kLog('选中时间: ' + text);
    const time = parseTime(text);
    if (!time) return;
    const [hours, minutes] = time;
    if (hours === 0 && minutes === 0) return;
    this.commands.setAppointmentTime([hours, minutes]);
    if (this.device) {
      this.device.apptHour = hours;
      this.device.apptMinute = minutes;
    }
  }

  /** A new start: its countdown opens again, even if the user left the last one. */
  onConfirm(): void {
    if (this.device) this.device.leftCountdown = false;
    this.commands.startAppointment();
  }

  /**
   * Every countdown report opens the countdown page (a request for the page already on top is
   * ignored), unless the user has left it for this appointment: then this page hands over to the
   * run itself when the device reports the run started, as the countdown would have.
   */
  private _watch(frame: number[]): void {
    kLog('预约设置,收到数据: ' + logText(frame));
    // A frame cut short is no report of the device, whatever its byte 6 happens to hold.
    const code = frameCode(frame);
    if (code === undefined) return;
    if (this.device?.leftCountdown) {
      const report = decodeFrame(frame);
      if (report?.kind === 'status' && report.state === 'working') this._handOver(this.device);
      return;
    }
    // Byte 6 alone decides, whatever the frame's kind.
    if (code !== StateReportCode.appointment) return;
    void openRoute(Route.apptDetail, this.device).then((result) =>
      kLog('回退到预约设置页面:' + logText(result)),
    );
  }

  /**
   * The appointment the user left has become a run: the run page with its start countdown
   * replaces this page, which then keeps the alarm the running device has.
   */
  private _handOver(device: DeviceModel): void {
    kLog('预约时间到, 开始工作');
    device.leftCountdown = false;
    device.isNewStart = true;
    this.keepAlarm = true;
    void openRouteAbove(Route.work, Route.device, device);
  }
}
