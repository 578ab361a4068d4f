import { describeIncoming, describeOutgoing } from './describe-frame';
import { Emitter } from './emitter';
import { Kt52Firmware, type FirmwareState } from './firmware';

export const KT52_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const KT52_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';
const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805f9b34fb';
const DEVICE_NAME_UUID = '00002a00-0000-1000-8000-00805f9b34fb';
const BATTERY_SERVICE_UUID = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL_UUID = '00002a19-0000-1000-8000-00805f9b34fb';

/** Real milliseconds between a write and its acknowledgement, unless a test sets another. */
export const DEFAULT_ACK_DELAY_MS = 20;
/** Entries kept in a device's log; older ones fall off. */
export const LOG_LIMIT = 2000;

export interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: { read?: boolean; write?: boolean; notify?: boolean };
}
export interface GattService {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristic[];
}

export type LogDirection = 'in' | 'out' | 'note';

export interface LogEntry {
  readonly seq: number;
  /** `Date.now()` when it happened (follows fake timers). */
  readonly at: number;
  readonly direction: LogDirection;
  readonly bytes?: readonly number[];
  /** Plain words, e.g. "← setSingleMode mode 7, 15 min". */
  readonly text: string;
}

/** Faults that apply once are consumed by the operation they hit. */
export interface Faults {
  refuseNextConnection: boolean;
  /** Extra real milliseconds before the next connection completes. */
  delayNextConnectionMs: number;
  failNextWrite: boolean;
  stallNextWrite: boolean;
  /** Service discovery leaves out the KT52 service while set. */
  withholdService: boolean;
  /** Enabling notifications fails while set. */
  rejectNotifications: boolean;
}

export interface PeripheralSnapshot {
  readonly id: string;
  readonly name: string;
  readonly isKt52: boolean;
  readonly inRange: boolean;
  readonly advertising: boolean;
  readonly connected: boolean;
  readonly notifying: boolean;
  readonly faults: Readonly<Faults>;
  /** Undefined for a device of another brand. */
  readonly firmware: FirmwareState | undefined;
}

export interface PeripheralEvents extends Record<string, unknown> {
  /** Anything observable changed; `snapshot()` tells what it is now. */
  change: void;
  log: LogEntry;
  /** The link went up (true) or down (false). */
  link: boolean;
  /** A value notified on the KT52 characteristic (only while connected with notifications on). */
  notify: number[];
  /** The device became visible to a scan: in range and not connected. */
  advertise: void;
}

const noFaults = (): Faults => ({
  refuseNextConnection: false,
  delayNextConnectionMs: 0,
  failNextWrite: false,
  stallNextWrite: false,
  withholdService: false,
  rejectNotifications: false,
});

/** One peripheral of the world: its radio side, its faults, its log, and (for a KT52) its firmware. */
export class VirtualPeripheral {
  readonly events = new Emitter<PeripheralEvents>();
  readonly faults: Faults = noFaults();
  readonly log: LogEntry[] = [];
  /** Every frame the app wrote, in order, with its reading. */
  readonly received: { bytes: number[]; text: string; accepted: boolean }[] = [];
  ackDelayMs = DEFAULT_ACK_DELAY_MS;
  private readonly firmware: Kt52Firmware | undefined;
  private _inRange = true;
  private _connected = false;
  private _notifying = false;
  private seq = 0;
  private backInRange: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly isKt52: boolean,
    secondMs: () => number,
  ) {
    this.firmware = isKt52
      ? new Kt52Firmware(
          secondMs,
          (frame) => this.notify(frame),
          () => this.changed(),
        )
      : undefined;
  }

  get inRange(): boolean {
    return this._inRange;
  }
  get connected(): boolean {
    return this._connected;
  }
  get notifying(): boolean {
    return this._notifying;
  }
  get advertising(): boolean {
    return this._inRange && !this._connected;
  }

  /** The firmware's state; throws for a device of another brand, which has none. */
  get state(): FirmwareState {
    if (!this.firmware) throw new Error(`${this.name} is not a KT52 and has no firmware state`);
    return this.firmware.state();
  }

  snapshot(): PeripheralSnapshot {
    return {
      id: this.id,
      name: this.name,
      isKt52: this.isKt52,
      inRange: this._inRange,
      advertising: this.advertising,
      connected: this._connected,
      notifying: this._notifying,
      faults: { ...this.faults },
      firmware: this.firmware?.state(),
    };
  }

  services(): GattService[] {
    const generic: GattService = {
      uuid: GENERIC_ACCESS_UUID,
      characteristics: [{ uuid: DEVICE_NAME_UUID, properties: { read: true } }],
    };
    if (!this.isKt52) {
      const battery = [{ uuid: BATTERY_LEVEL_UUID, properties: { read: true, notify: true } }];
      return [generic, { uuid: BATTERY_SERVICE_UUID, characteristics: battery }];
    }
    if (this.faults.withholdService) return [generic];
    const ffe1 = { uuid: KT52_CHARACTERISTIC_UUID, properties: { write: true, notify: true } };
    return [generic, { uuid: KT52_SERVICE_UUID, characteristics: [ffe1] }];
  }

  /** True when the characteristic is the KT52 one and discovery currently offers it. */
  offers(serviceUuid: string, characteristicUuid: string): boolean {
    return this.services().some(
      (s) =>
        s.uuid === serviceUuid.toLowerCase() &&
        s.characteristics.some((c) => c.uuid === characteristicUuid.toLowerCase()),
    );
  }

  powerOn(): void {
    this.firmware?.powerOn();
  }

  powerOff(): void {
    this.firmware?.powerOff();
    if (this.backInRange !== undefined) clearTimeout(this.backInRange);
  }

  restartClock(): void {
    this.firmware?.restartClock();
  }

  // Radio side, driven by the simulated central.

  linkUp(): void {
    if (this._connected) return;
    this._connected = true;
    this.note('link up');
    this.events.emit('link', true);
    this.changed();
  }

  linkDown(reason: string): void {
    if (!this._connected) return;
    this._connected = false;
    this._notifying = false;
    this.note(`link down (${reason})`);
    this.events.emit('link', false);
    this.changed();
    if (this._inRange) this.events.emit('advertise', undefined);
  }

  enableNotifications(): void {
    this._notifying = true;
    this.note('notifications on');
    this.changed();
  }

  /** A frame written by the app reaches the device. */
  receive(bytes: readonly number[]): void {
    const text = describeIncoming(bytes);
    // Logged before the firmware runs, so its answer follows the question in the log.
    this.append('in', `← ${text}`, bytes);
    const handling = this.firmware?.receive(bytes) ?? { accepted: false, note: 'not a KT52' };
    this.received.push({ bytes: [...bytes], text, accepted: handling.accepted });
    if (this.received.length > LOG_LIMIT) this.received.shift();
    if (!handling.accepted) this.note(`ignored: ${handling.note}`);
  }

  // Faults and hands-on controls, for tests and the dev panel.

  /** The device ends the link from its side. */
  dropLink(): void {
    this.linkDown('dropped');
  }

  /** Leaves radio range (ending any link); comes back by itself after `backAfterMs` if given. */
  goOutOfRange(backAfterMs?: number): void {
    if (!this._inRange) return;
    this._inRange = false;
    this.note('out of range');
    this.linkDown('out of range');
    this.changed();
    if (backAfterMs !== undefined) {
      this.backInRange = setTimeout(() => this.comeBackInRange(), backAfterMs);
    }
  }

  comeBackInRange(): void {
    if (this.backInRange !== undefined) clearTimeout(this.backInRange);
    this.backInRange = undefined;
    if (this._inRange) return;
    this._inRange = true;
    this.note('back in range');
    this.changed();
    this.events.emit('advertise', undefined);
  }

  setFault<K extends keyof Faults>(fault: K, value: Faults[K]): void {
    this.faults[fault] = value;
    this.note(`fault ${fault} = ${String(value)}`);
    this.changed();
  }

  /** Consumes a one-shot fault: true when it was set. */
  takeFault(fault: 'refuseNextConnection' | 'failNextWrite' | 'stallNextWrite'): boolean {
    if (!this.faults[fault]) return false;
    this.faults[fault] = false;
    this.note(`fault ${fault} used`);
    this.changed();
    return true;
  }

  takeConnectionDelay(): number {
    const ms = this.faults.delayNextConnectionMs;
    if (ms > 0) {
      this.faults.delayNextConnectionMs = 0;
      this.note(`fault delayNextConnectionMs ${ms} used`);
      this.changed();
    }
    return ms;
  }

  /** Sends any frame as a notification, as if the firmware had (for answers typed in by hand). */
  sendRaw(bytes: readonly number[]): void {
    this.notify([...bytes], '(typed) ');
  }

  note(text: string): void {
    this.append('note', text);
  }

  private notify(frame: number[], prefix = ''): void {
    // Nobody hears a frame without a link with notifications on; it is not logged either.
    if (!this._connected || !this._notifying) return;
    this.append('out', `→ ${prefix}${describeOutgoing(frame)}`, frame);
    this.events.emit('notify', frame);
  }

  private append(direction: LogDirection, text: string, bytes?: readonly number[]): void {
    const entry: LogEntry = {
      seq: ++this.seq,
      at: Date.now(),
      direction,
      bytes: bytes && [...bytes],
      text,
    };
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.shift();
    this.events.emit('log', entry);
  }

  private changed(): void {
    this.events.emit('change', undefined);
  }
}
