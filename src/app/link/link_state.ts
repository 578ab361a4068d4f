/** The narrow state of the link that callers rely on; `LinkState` is the whole of it. */
export class BluetoothState {
  static readonly unknown = new BluetoothState('unknown');
  static readonly ready = new BluetoothState('ready');
  static readonly scanning = new BluetoothState('scanning');
  static readonly connecting = new BluetoothState('connecting');
  static readonly connected = new BluetoothState('connected');

  static readonly values: readonly BluetoothState[] = [
    BluetoothState.unknown,
    BluetoothState.ready,
    BluetoothState.scanning,
    BluetoothState.connecting,
    BluetoothState.connected,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `BluetoothState.${this.name}`;
  }
}

/** Where the link stands: no attempt, a scan, or the steps of one connection attempt. */
export type LinkState =
  'idle' | 'scanning' | 'connecting' | 'discovering' | 'subscribing' | 'connected';

/** What the scan and the connection both set as they go. */
export interface StateHolder {
  state: BluetoothState;
}

/** A listener a page may set, or not. */
export type Slot<T> = ((value: T) => void) | undefined;
