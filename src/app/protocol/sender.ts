import {
  AlarmByte,
  MuteByte,
  WorkModeByte,
  type CommandName,
  type StartSelector,
  commandLogName,
} from './commands';
import { encodeCommand } from './encode';

/** Where commands go: the link's write queue, which settles true once the device acknowledged. */
export interface FrameWriter {
  writeData(frame: number[]): Promise<boolean>;
}

/** Builds each device command and hands it to the writer; never waits, never retries. */
export class CommandSender {
  constructor(
    private readonly writer: FrameWriter,
    /** The app's debug log, which this folder does not import. */
    private readonly log: (message: unknown) => void = () => {},
  ) {}

  readWorkMode(): void {
    void this._send('readWorkMode');
  }

  readWorkStatus(): void {
    void this._send('readWorkStatus');
  }

  readMuteStatus(): void {
    void this._send('readMuteStatus');
  }

  readSingleModeContent(): void {
    void this._send('readSingleTime');
  }

  readMultiModeContent(): void {
    void this._send('readMultiTime');
  }

  setWorkMode(combined: boolean): void {
    void this._send('writeWorkMode', [combined ? WorkModeByte.combined : WorkModeByte.single]);
  }

  /** `singlePayload`. */
  setSingleMode(payload: readonly number[]): void {
    void this._send('writeSingleTime', payload);
  }

  /** `multiPayload`. */
  setMultiMode(payload: readonly number[]): void {
    void this._send('writeMultiMode', payload);
  }

  /** Settles true once the device has acknowledged the command, false when it was not written. */
  startMode(selector: StartSelector): Promise<boolean> {
    return this._send('writeSingleStart', [selector]);
  }

  /** The press switches the sound: the byte says what it is at the press. */
  setMuteStatus(isSoundOn: boolean): void {
    void this._send('writeMuteStatus', [isSoundOn ? MuteByte.whenSoundOn : MuteByte.whenSoundOff]);
  }

  /** [hours, minutes]. */
  setAppointmentTime(payload: readonly number[]): void {
    void this._send('writeAppointmentTime', payload);
  }

  startAppointment(): void {
    void this._send('writeAppointmentStart');
  }

  stopAppointment(): void {
    void this._send('writeAppointmentStop');
  }

  setAlarm(on: boolean): void {
    void this._send('writeAlarm', [on ? AlarmByte.on : AlarmByte.off]);
  }

  private _send(name: CommandName, payload?: readonly number[]): Promise<boolean> {
    let frame: number[];
    try {
      frame = encodeCommand(name, payload);
    } catch (error) {
      // A payload that does not fit the frame is dropped rather than sent half-written.
      this.log([`${commandLogName(name)} 数据无效:`, error]);
      return Promise.resolve(false);
    }
    return this.writer.writeData(frame);
  }
}
