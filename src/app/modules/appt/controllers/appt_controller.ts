import { Rx, entryOf } from '../../../../framework';
import { BluetoothManager } from '../../../common/bluetooth_manager';
import { kLog, logText } from '../../../basics/define';
import { disconnectHandler } from '../../../common/disconnect_handler';
import {
  emptyLinkSlots,
  fillLinkSlots,
  whenLinkSlotsFree,
  type LinkCallbacks,
} from '../../../common/link_slots';
import { statusOf } from '../../../data/data_handle';
import { FRAME_LENGTH } from '../../../data/data_pick';
import { DataSendTool } from '../../../data/data_send_tool';
import { ApptModel } from '../../../models/appt_model';
import type { DeviceModel } from '../../../models/device_model';
import { openRoute, openRouteAbove, Route, routeArgument } from '../../../routes/routes';

/** Byte 6 of a frame: its command code; 4 is the device's appointment countdown. */
const CODE_OFFSET = 6;
const APPOINTMENT_CODE = 4;
const ALARM_ON = 1;
const ALARM_OFF = 0;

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
  /** Set by the countdown page when the appointment turns into a run: closing then keeps the alarm. */
  keepAlarm = false;
  private readonly _callbacks: LinkCallbacks = {
    onConnectionChanged: disconnectHandler,
    onDataReceived: (frame) => this._watch(frame),
  };

  onInit(): void {
    DataSendTool.setAlarm(ALARM_ON);
    this.device = routeArgument(this, Route.appt);
    this._initBlock();
  }

  onClose(): void {
    if (!this.keepAlarm) DataSendTool.setAlarm(ALARM_OFF);
    emptyLinkSlots(this.manager, this._callbacks);
  }

  _initBlock(): void {
    fillLinkSlots(this.manager, this._callbacks);
  }

  /** A settled picker time, "HH:MM". 00:00 is never sent. */
  selectTime(text: string): void {
    kLog('选中时间: ' + text);
    const time = parseTime(text);
    if (!time) return;
    const [hours, minutes] = time;
    if (hours === 0 && minutes === 0) return;
    DataSendTool.setAppointmentTime([hours, minutes]);
    if (this.device) {
      this.device.apptHour = hours;
      this.device.apptMinute = minutes;
    }
  }

  /** A new start: its countdown opens again, even if the user left the last one. */
  onConfirm(): void {
    if (this.device) this.device.leftCountdown = false;
    DataSendTool.startAppointment();
  }

  /**
   * Every countdown report opens the countdown page (a request for the page already on top is
   * ignored), unless the user has left it for this appointment: then this page hands over to the
   * run itself when the device reports the run started, as the countdown would have.
   */
  private _watch(frame: number[]): void {
    kLog('预约设置,收到数据: ' + logText(frame));
    // A frame cut short is no report of the device, whatever its byte 6 happens to hold.
    if (frame.length < FRAME_LENGTH) return;
    if (this.device?.leftCountdown) {
      if (statusOf(frame) === 'running') this._handOver(this.device);
      return;
    }
    if (frame[CODE_OFFSET] !== APPOINTMENT_CODE) return;
    void openRoute(Route.apptDetail, this.device).then((result) => {
      kLog('回退到预约设置页面:' + logText(result));
      // Gone with the hand-over to the run page: the slots are the run page's now.
      const page = entryOf(this);
      if (!page) this._initBlock();
      else
        void whenLinkSlotsFree(page).then((free) => {
          if (free) this._initBlock();
        });
    });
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
