import { StateReplyByte } from '../protocol/states';
import { DEVICE_MODEL } from './model_brands';
import { TypeModel, _area } from './type_model';
import type { KeptRun } from './usage_entry';

/** What the device is doing, as `DeviceModel.status` holds it: the work status reply's byte. */
export const DeviceStatus = { disconnected: 0, ...StateReplyByte } as const;

interface StatusLook {
  readonly text: string;
  readonly color: string;
}

// White bold text on each chip: every colour holds at least 3:1 against it, as large text needs.
const NOT_CONNECTED_LOOK: StatusLook = { text: '未连接', color: '#858585' };

const STATUS_LOOK: ReadonlyMap<number, StatusLook> = new Map([
  [DeviceStatus.disconnected, NOT_CONNECTED_LOOK],
  [DeviceStatus.idle, { text: '已连接', color: '#000000' }],
  [DeviceStatus.working, { text: '工作中', color: '#178FFF' }],
  [DeviceStatus.paused, { text: '暂停中', color: '#FF4A1A' }],
  [DeviceStatus.appointment, { text: '定时中', color: '#009A0B' }],
]);

const START_LABEL_ON = '#FFFFFF';
const START_LABEL_OFF = '#5B5B5B';
const START_BG_ON = 'images/device/icon_button_bg.png';
const START_BG_OFF = 'images/device/icon_button_gray.png';
const MODE_LIST = ['单一模式', '组合模式'] as const;

/** Any value the table does not know reads as not connected. */
function statusLook(status: number): StatusLook {
  return STATUS_LOOK.get(status) ?? NOT_CONNECTED_LOOK;
}

/** The status chip's text. */
export function statusText(status: number): string {
  return statusLook(status).text;
}

/** One device as the app sees it while its page is open; shared by reference with the pages it opens. */
export class DeviceModel {
  get [DEVICE_MODEL](): true {
    return true;
  }

  name: string | undefined = undefined;
  /** The bound device's own name ("KT52-…"), where `name` is the brand shown. */
  typeName: string | undefined = undefined;
  remoteId: string | undefined = undefined;
  /** Mode n at index n - 1. Read through `workArea`, which hides it while disconnected. */
  typeList: TypeModel[] = _area().map((entry) => entry.copy());
  private _isConnect = false;
  status: number = DeviceStatus.disconnected;
  apptHour = 0;
  apptMinute = 0;
  isModeMenuOpen = false;
  isModeKnown = false;
  isContentRequested = false;
  private _modeIndex = 0;
  isSoundOn = false;
  isNewStart = false;
  /**
   * The user left the countdown of the appointment the device holds by back: neither the device
   * page nor the appointment page opens it again for that appointment.
   */
  leftCountdown = false;
  /** The usage entry of the run its last run page left, which the next one may take up. */
  lastRun: KeptRun | undefined = undefined;

  get isConnect(): boolean {
    return this._isConnect;
  }

  /** A fresh link shows "connected" until the device reports its own status. */
  set isConnect(value: boolean) {
    this._isConnect = value;
    this.status = value ? DeviceStatus.idle : DeviceStatus.disconnected;
  }

  /** 0 single mode, 1 combined mode. */
  get modeIndex(): number {
    return this._modeIndex;
  }

  set modeIndex(value: number) {
    this._modeIndex = value;
    this.isModeKnown = true;
  }

  /** Live entries while connected; while not, fresh defaults, so a disconnected device shows no selection. */
  get workArea(): TypeModel[] {
    return this._isConnect ? this.typeList : _area().map((entry) => entry.copy());
  }

  get canJump(): boolean {
    return this.workArea.some((entry) => entry.isSelected);
  }

  get totalTime(): number {
    return this.workArea
      .filter((entry) => entry.isSelected)
      .reduce((sum, entry) => sum + entry.time, 0);
  }

  get statusColor(): string {
    return statusLook(this.status).color;
  }

  get btnStartColor(): string {
    return this.canJump ? START_LABEL_ON : START_LABEL_OFF;
  }

  get btnStartBg(): string {
    return this.canJump ? START_BG_ON : START_BG_OFF;
  }

  get modeList(): string[] {
    return [...MODE_LIST];
  }
}
