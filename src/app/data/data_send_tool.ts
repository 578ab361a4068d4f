import { BluetoothManager } from '../common/bluetooth_manager';
import { kLog } from '../basics/define';
import { DataPick, DeviceCommandType, DeviceStartType } from './data_pick';

/** Builds each device command and hands it to the link's write queue; never waits, never retries. */
export class DataSendTool {
  private constructor() {}

  static readWorkMode(): void {
    void send(DeviceCommandType.readWorkMode);
  }

  static readWorkStatus(): void {
    void send(DeviceCommandType.readWorkStatus);
  }

  static readMuteStatus(): void {
    void send(DeviceCommandType.readMuteStatus);
  }

  static readSingleModeContent(): void {
    void send(DeviceCommandType.readSingleTime);
  }

  static readMultiModeContent(): void {
    void send(DeviceCommandType.readMultiTime);
  }

  /** 0 single mode, 2 combined mode. */
  static setWorkMode(value: number): void {
    void send(DeviceCommandType.writeWorkMode, [value]);
  }

  /** [mode, minutes, 1]. */
  static setSingleMode(payload: readonly number[]): void {
    void send(DeviceCommandType.writeSingleTime, payload);
  }

  /** Three modes, slot mask, three minute values. */
  static setMultiMode(payload: readonly number[]): void {
    void send(DeviceCommandType.writeMultiMode, payload);
  }

  /** Settles true once the device has acknowledged the command, false when it was not written. */
  static startMode(type: DeviceStartType): Promise<boolean> {
    return send(DeviceCommandType.writeSingleStart, [type.value]);
  }

  /** 1 when the sound is on at the press (which turns it off), 0 when off. */
  static setMuteStatus(value: number): void {
    void send(DeviceCommandType.writeMuteStatus, [value]);
  }

  /** [hours, minutes]. */
  static setAppointmentTime(payload: readonly number[]): void {
    void send(DeviceCommandType.writeAppointmentTime, payload);
  }

  static startAppointment(): void {
    void send(DeviceCommandType.writeAppointmentStart);
  }

  static stopAppointment(): void {
    void send(DeviceCommandType.writeAppointmentStop);
  }

  static setAlarm(value: number): void {
    void send(DeviceCommandType.writeAlarm, [value]);
  }
}

function send(command: DeviceCommandType, payload?: readonly number[]): Promise<boolean> {
  let frame: number[];
  try {
    const pick = new DataPick(command);
    if (payload) pick.insertData(payload);
    frame = pick._data;
  } catch (error) {
    // A payload that does not fit the frame is dropped rather than sent half-written.
    kLog([`${command.toString()} 数据无效:`, error]);
    return Promise.resolve(false);
  }
  return BluetoothManager.instance.writeData(frame);
}
