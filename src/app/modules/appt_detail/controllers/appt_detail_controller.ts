import { RxRecord, entryOf, findOrNull, navigation, piece } from '../../../../framework';
import { BluetoothManager } from '../../../link/bluetooth_manager';
import { kLog, logText } from '../../../basics/define';
import { disconnectHandler } from '../../../link/disconnect_handler';
import { ToastTool } from '../../../notices/toast_tool';
import { ApptModel } from '../../../models/appt_model';
import { applyApptReport, keepDeviceReply } from '../../../models/device_reports';
import { decodeFrame } from '../../../protocol/decode';
import { CommandSender } from '../../../protocol/sender';
import type { DeviceModel } from '../../../models/device_model';
import { openRouteAbove, Route, routeArgument } from '../../../routes/routes';
import { ApptController } from '../../appt/controllers/appt_controller';
import ApptDetailStopView from '../views/ApptDetailStopView.vue';

/** After a cancel the page waits this long for the device, then closes itself. */
export const STOP_CLOSE_MS = 500;

const MINUTES_PER_HOUR = 60;

/** Share of the appointment delay already passed; NaN or infinite when the total is 0. */
export function apptElapsed(model: ApptModel): number {
  return 1 - (model.countHour * MINUTES_PER_HOUR + model.countMinute) / model.totalMinutes;
}

/** The appointment countdown page: follows the device's countdown, hands over to the run. */
export class ApptDetailController {
  /** Reactive inside the holder, so pieces given the same record as a prop redraw too. */
  readonly model = new RxRecord(new ApptModel());
  readonly manager = BluetoothManager.instance;
  readonly commands = new CommandSender(this.manager, kLog);
  /** The hand-over to the run page has started; it happens once. */
  isLeaving = false;
  device: DeviceModel | undefined;
  /** The appointment has ended here (cancelled, or ended by the device): nothing was left. */
  private _isOver = false;

  onInit(): void {
    const argument = routeArgument(this, Route.apptDetail);
    if (argument) {
      this.device = argument;
      const model = this.model.value;
      model.totalMinutes = argument.apptHour * MINUTES_PER_HOUR + argument.apptMinute;
      model.countHour = argument.apptHour;
      model.countMinute = argument.apptMinute;
      model.isSoundOn = argument.isSoundOn;
    }
    this.manager.handlers.hold(entryOf(this), {
      onConnectionChanged: disconnectHandler,
      onDataReceived: (frame) => this._onData(frame),
    });
    // The hand-over must not wait for the run page's chunk: a link lost meanwhile takes the app
    // home, and the run page would then open alone over nothing, with no link and no way back.
    void navigation().prefetch([Route.work]);
  }

  /**
   * The sound switched here goes back in the device record, and so does a countdown the user
   * left: opened again on every report, it could never be left.
   */
  onClose(): void {
    if (this.device) {
      this.device.isSoundOn = this.model.value.isSoundOn;
      if (!this.isLeaving && !this._isOver) this.device.leftCountdown = true;
    }
  }

  /** The cancel button: asks first. */
  onTap(): void {
    kLog('点击取消预约');
    ToastTool.showFullView(piece(ApptDetailStopView, { confirmAction: () => this._stop() }));
  }

  _stop(): void {
    this._isOver = true;
    this.commands.stopAppointment();
    // The device's end marker usually closes the page first; then this closes nothing.
    const page = entryOf(this);
    setTimeout(() => page?.close(), STOP_CLOSE_MS);
  }

  onTapSound(): void {
    const model = this.model.value;
    this.commands.setMuteStatus(model.isSoundOn);
    model.isSoundOn = !model.isSoundOn;
  }

  /**
   * The countdown opens before the device has answered every read the device page sent as the link
   * came up; those answers belong in the device record this page was given. The sound read
   * also shows here, so the page shows what the device does, not the record's default.
   */
  private _onData(frame: number[]): void {
    kLog('预约数据：' + logText(frame));
    const model = this.model.value;
    const report = decodeFrame(frame);
    const sound = keepDeviceReply(report, this.device);
    if (sound !== undefined) model.isSoundOn = sound;
    if (report) applyApptReport(report, model);
    const timeHasCome = model.runStarted || (model.hasData && apptElapsed(model) === 1);
    if (timeHasCome && !this.isLeaving) {
      this._handOver();
    } else if (model.isOver) {
      this._isOver = true;
      entryOf(this)?.close();
    }
  }

  /** The appointed time: the run page replaces this page and the appointment-setting page. */
  private _handOver(): void {
    kLog('预约时间到, 开始工作');
    this.isLeaving = true;
    if (this.device) this.device.isNewStart = true;
    // Opened from the device page there is no appointment-setting page to tell.
    const setting = findOrNull(ApptController);
    if (setting) setting.keepAlarm = true;
    void openRouteAbove(Route.work, Route.device, this.device);
  }
}
