import { Emitter } from './emitter';
import { VirtualPeripheral } from './peripheral';

export type AdapterPower = 'on' | 'off';

export interface WorldOptions {
  /** KT52 devices present (default 2). */
  readonly kt52Count?: number;
  /** Devices of another brand, whose names lack "KT52" (default 1). */
  readonly otherCount?: number;
  /** The phone has Bluetooth Low Energy (default true). */
  readonly bleSupported?: boolean;
  readonly adapter?: AdapterPower;
  /** The phone's location services (default on). */
  readonly locationServices?: AdapterPower;
  /** Device seconds per real second (default 1; 60 runs a device minute in a second). */
  readonly speed?: number;
  /** Real milliseconds before a device acknowledges a write (default 20). */
  readonly ackDelayMs?: number;
  /** What the person answers when the app asks to switch Bluetooth on (default: allow). */
  readonly allowTurnOn?: boolean;
}

export interface WorldEvents extends Record<string, unknown> {
  adapter: AdapterPower;
  locationServices: AdapterPower;
  devices: readonly VirtualPeripheral[];
  speed: number;
}

const OTHER_BRAND_NAMES = ['LumaBand', 'HJ-Scale', 'FitTag'];

/** Four hex digits per device, distinct and stable, so names and ids do not change between runs. */
function suffix(index: number): string {
  return ((0x3b12 + index * 0x2f47) & 0xffff).toString(16).toUpperCase().padStart(4, '0');
}

function macFor(prefix: string, hex4: string): string {
  return `${prefix}:${hex4.slice(0, 2)}:${hex4.slice(2)}`;
}

/**
 * The radio world the phone lives in: which devices are about, and the phone's own Bluetooth
 * and location services.
 */
export class World {
  readonly events = new Emitter<WorldEvents>();
  readonly devices: VirtualPeripheral[] = [];
  bleSupported: boolean;
  allowTurnOn: boolean;
  private _adapter: AdapterPower;
  private _locationServices: AdapterPower;
  private _speed: number;
  private kt52Made = 0;
  private othersMade = 0;

  constructor(options: WorldOptions = {}) {
    this.bleSupported = options.bleSupported ?? true;
    this.allowTurnOn = options.allowTurnOn ?? true;
    this._adapter = options.adapter ?? 'on';
    this._locationServices = options.locationServices ?? 'on';
    this._speed = validSpeed(options.speed) ?? 1;
    for (let i = 0; i < (options.kt52Count ?? 2); i++) this.addKt52();
    for (let i = 0; i < (options.otherCount ?? 1); i++) this.addOther();
    if (options.ackDelayMs !== undefined) {
      for (const d of this.devices) d.ackDelayMs = options.ackDelayMs;
    }
  }

  get adapter(): AdapterPower {
    return this._adapter;
  }

  get locationServices(): AdapterPower {
    return this._locationServices;
  }

  get speed(): number {
    return this._speed;
  }

  /** Real milliseconds per device second. */
  get secondMs(): number {
    return 1000 / this._speed;
  }

  kt52s(): VirtualPeripheral[] {
    return this.devices.filter((d) => d.isKt52);
  }

  /** By id or by name; throws when absent, so a test's typo is loud. */
  device(idOrName: string): VirtualPeripheral {
    const found = this.find(idOrName);
    if (!found) throw new Error(`no device "${idOrName}" in the world`);
    return found;
  }

  find(idOrName: string): VirtualPeripheral | undefined {
    return this.devices.find((d) => d.id === idOrName || d.name === idOrName);
  }

  /** A KT52 that advertises `name` ("KT52-" and four hex digits unless told). */
  addKt52(name?: string): VirtualPeripheral {
    const hex = suffix(this.kt52Made++);
    return this.add(
      new VirtualPeripheral(
        macFor('D0:4E:52:A1', hex),
        name ?? `KT52-${hex}`,
        true,
        () => this.secondMs,
      ),
    );
  }

  addOther(): VirtualPeripheral {
    const i = this.othersMade++;
    const hex = suffix(100 + i);
    const name = `${OTHER_BRAND_NAMES[i % OTHER_BRAND_NAMES.length]}-${hex}`;
    return this.add(
      new VirtualPeripheral(macFor('5C:31:3E:07', hex), name, false, () => this.secondMs),
    );
  }

  /** Switching the adapter off ends every link; switching it on lets scans run again. */
  setAdapter(power: AdapterPower): void {
    if (power === this._adapter) return;
    this._adapter = power;
    if (power === 'off') for (const d of this.devices) d.linkDown('adapter off');
    this.events.emit('adapter', power);
  }

  setLocationServices(state: AdapterPower): void {
    if (state === this._locationServices) return;
    this._locationServices = state;
    this.events.emit('locationServices', state);
  }

  setSpeed(speed: number): void {
    const valid = validSpeed(speed);
    if (valid === undefined || valid === this._speed) return;
    this._speed = valid;
    for (const d of this.devices) d.restartClock();
    this.events.emit('speed', valid);
  }

  /** Stops every device clock and timer (tests call this, or fake timers are left ticking). */
  dispose(): void {
    for (const d of this.devices) d.powerOff();
  }

  private add(device: VirtualPeripheral): VirtualPeripheral {
    this.devices.push(device);
    device.powerOn();
    this.events.emit('devices', this.devices);
    return device;
  }
}

function validSpeed(speed: number | undefined): number | undefined {
  return speed !== undefined && Number.isFinite(speed) && speed > 0 ? speed : undefined;
}
