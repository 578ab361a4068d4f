import type { VirtualPeripheral } from '../../../src/simulator/peripheral';
import type { AndroidPermission, HeardAdvertisement } from './android-phone';
import type { NativeCall, PluginHandlers, PluginSide } from './native-call';
import { permissionMethods } from './plugin-permissions';

/**
 * The BLE plugin's Android side over the virtual KT52s, following
 * node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/
 * (BluetoothLe.kt, Device.kt, DeviceScanner.kt, DeviceList.kt, Conversion.kt). Answers come
 * after a short radio time, never at once, so the order of events is a real one.
 */

/** Real milliseconds for one radio step (a sighting, a connection, a discovery). */
const RADIO_MS = 60;
/** Real milliseconds between two advertisements of a device. */
const ADVERTISING_MS = 100;
/** Android 12: the scan no longer needs location services. */
const NEARBY_DEVICES_API = 31;
/** Settings.ACTION_LOCATION_SOURCE_SETTINGS. */
export const LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';
/** Advertising data types: flags (LE general discoverable, no BR/EDR), complete local name. */
const [AD_FLAGS, LE_GENERAL_DISCOVERABLE, AD_COMPLETE_LOCAL_NAME] = [0x01, 0x06, 0x09];

/** BluetoothLe.kt's @CapacitorPlugin permissions: each alias is the permission of its name. */
const ALIASES: Readonly<Record<string, AndroidPermission>> = {
  ACCESS_COARSE_LOCATION: 'ACCESS_COARSE_LOCATION',
  ACCESS_FINE_LOCATION: 'ACCESS_FINE_LOCATION',
  BLUETOOTH: 'BLUETOOTH',
  BLUETOOTH_ADMIN: 'BLUETOOTH_ADMIN',
  BLUETOOTH_SCAN: 'BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'BLUETOOTH_CONNECT',
};

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** ScanSettings' scan modes: opportunistic, low power, balanced, low latency. */
const SCAN_MODES = [-1, 0, 1, 2];

/** Conversion.kt bytesToString: upper-case hex, no separators. */
export const bytesToHex = (bytes: readonly number[]): string =>
  bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');

/** Conversion.kt stringToBytes; its `require`s throw, which crashes the app (see the shell). */
export function hexToBytes(value: string): number[] {
  if (value.length % 2 !== 0) {
    throw new Error(`IllegalArgumentException: Input string must have an even length, not ${value.length}`);
  }
  return Array.from({ length: value.length / 2 }, (_, i) => {
    const pair = value.slice(i * 2, i * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) {
      throw new Error(`IllegalArgumentException: Invalid Hexadecimal Character in ${pair}`);
    }
    return parseInt(pair, 16);
  });
}

/** One entry of BluetoothLe.kt's deviceMap. */
interface DeviceEntry {
  readonly peripheral: VirtualPeripheral | undefined;
  /** A GATT client is open (connectGatt was called and not closed). */
  gatt: boolean;
  /** A disconnect call waiting for the link's end. */
  pendingDisconnect: (() => void) | undefined;
}

export function bluetoothLe(side: PluginSide): PluginHandlers {
  const { phone } = side;
  const { world } = phone;
  /** `bluetoothAdapter`, set by a successful initialize. */
  let adapterReady = false;
  let aliases: string[] = [];
  const devices = new Map<string, DeviceEntry>();
  let stopScanner: (() => void) | undefined;
  let stopStateReceiver: (() => void) | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms = RADIO_MS) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const cancel = (timer: ReturnType<typeof setTimeout>) => {
    clearTimeout(timer);
    timers.delete(timer);
  };

  side.onEnd(() => {
    timers.forEach(clearTimeout);
    stopScanner?.();
    stopStateReceiver?.();
    // The process is gone: so are its GATT clients.
    for (const entry of devices.values()) entry.peripheral?.linkDown('the app ended');
  });

  /** assertBluetoothAdapter. */
  const adapter = (call: NativeCall): boolean => {
    if (!adapterReady) call.reject('Bluetooth LE not initialized.');
    return adapterReady;
  };

  /** getOrCreateDevice: a device of the map, or a new one watching its link. */
  const getOrCreateDevice = (call: NativeCall): DeviceEntry | undefined => {
    if (!adapter(call)) return undefined;
    const deviceId = call.getString('deviceId');
    if (deviceId === undefined) {
      call.reject('deviceId required.');
      return undefined;
    }
    let entry = devices.get(deviceId);
    if (entry) return entry;
    // BluetoothAdapter.getRemoteDevice throws for what is not a MAC address.
    if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(deviceId)) {
      call.reject('Invalid deviceId');
      return undefined;
    }
    const peripheral = world.find(deviceId);
    entry = { peripheral, gatt: false, pendingDisconnect: undefined };
    devices.set(deviceId, entry);
    const stop = peripheral?.events.on('link', (up) => {
      if (up || !entry.gatt) return;
      // Device.kt onConnectionStateChange(STATE_DISCONNECTED): onDisconnect, close, resolve.
      entry.gatt = false;
      side.notify(`disconnected|${deviceId}`);
      entry.pendingDisconnect?.();
      entry.pendingDisconnect = undefined;
    });
    if (stop) side.onEnd(stop);
    return entry;
  };

  /** getDevice: a device of the map that is connected. */
  const getDevice = (call: NativeCall): (DeviceEntry & { peripheral: VirtualPeripheral }) | undefined => {
    if (!adapter(call)) return undefined;
    const entry = devices.get(call.getString('deviceId', ''));
    if (!entry?.peripheral?.connected || !entry.gatt) {
      call.reject('Not connected to device.');
      return undefined;
    }
    return entry as DeviceEntry & { peripheral: VirtualPeripheral };
  };

  /** getCharacteristic: both UUIDs parsed (UUID.fromString), as UUID.toString writes them. */
  const getCharacteristic = (call: NativeCall): [string, string] | undefined => {
    const service = call.getString('service');
    if (service === undefined || !UUID.test(service)) {
      call.reject('Invalid service UUID.');
      return undefined;
    }
    const characteristic = call.getString('characteristic');
    if (characteristic === undefined || !UUID.test(characteristic)) {
      call.reject('Invalid characteristic UUID.');
      return undefined;
    }
    return [service.toLowerCase(), characteristic.toLowerCase()];
  };

  const gattCharacteristic = (peripheral: VirtualPeripheral, [service, characteristic]: [string, string]) =>
    peripheral
      .services()
      .find((s) => s.uuid === service)
      ?.characteristics.find((c) => c.uuid === characteristic);

  return {
    ...permissionMethods(side, ALIASES),

    initialize(call) {
      // Android 12+ asks for scan and connect, and for fine location too unless neverForLocation.
      if (phone.apiLevel >= 31) {
        aliases = call.getBoolean('androidNeverForLocation', false)
          ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
          : ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'];
      } else {
        aliases = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
      }
      phone.request(
        aliases.map((a) => ALIASES[a]),
        () => {
          // checkPermission, then runInitialization.
          if (!aliases.every((a) => phone.state(ALIASES[a]) === 'granted')) {
            call.reject('Permission denied.');
          } else if (!world.bleSupported) {
            call.reject('BLE is not supported.');
          } else {
            adapterReady = true;
            call.resolve();
          }
        },
      );
    },

    isEnabled(call) {
      if (adapter(call)) call.resolve({ value: world.adapter === 'on' });
    },

    requestEnable(call) {
      if (!adapter(call)) return;
      // The system's "turn Bluetooth on?" activity; handleRequestEnableResult.
      if (!world.allowTurnOn) return call.reject('requestEnable failed.');
      later(() => {
        world.setAdapter('on');
        call.resolve();
      });
    },

    startEnabledNotifications(call) {
      if (!adapter(call)) return;
      // createStateReceiver: one receiver of ACTION_STATE_CHANGED.
      stopStateReceiver ??= world.events.on('adapter', (power) =>
        side.notify('onEnabledChanged', { value: power === 'on' }),
      );
      call.resolve();
    },

    stopEnabledNotifications(call) {
      stopStateReceiver?.();
      stopStateReceiver = undefined;
      call.resolve();
    },

    requestLEScan(call) {
      if (!adapter(call)) return;
      const scanMode = call.getNumber('scanMode', 1);
      if (!SCAN_MODES.includes(scanMode)) return call.reject('Invalid scan mode.');
      const allowDuplicates = call.getBoolean('allowDuplicates', false);
      const namePrefix = call.getString('namePrefix', '');
      stopScanner?.();
      // DeviceScanner.onScanResult: the name filter, then DeviceList, which passes each device on
      // once per scan (its first advertisement, named or not) unless duplicates are allowed.
      const listed = new Set<string>();
      const hear = (p: VirtualPeripheral) => {
        if (!p.advertising || world.adapter !== 'on') return;
        // Before Android 12 the system hands a scan nothing while location services are off.
        if (phone.apiLevel < NEARBY_DEVICES_API && world.locationServices === 'off') return;
        const heard = phone.hearAdvertisement(p);
        if (namePrefix !== '' && !heard.name?.startsWith(namePrefix)) return;
        const isNew = !listed.has(p.id);
        listed.add(p.id);
        if (allowDuplicates || isNew) side.notify('onScanResult', scanResult(p.id, heard));
      };
      let scanning = true;
      const advertise = () => {
        if (!scanning) return;
        world.devices.forEach(hear);
        later(advertise, ADVERTISING_MS);
      };
      later(advertise);
      stopScanner = () => {
        scanning = false;
        stopScanner = undefined;
      };
      call.resolve();
    },

    isLocationEnabled(call) {
      // LocationManagerCompat.isLocationEnabled: the phone's switch; no adapter needed.
      call.resolve({ value: world.locationServices === 'on' });
    },

    openLocationSettings(call) {
      // startActivity(ACTION_LOCATION_SOURCE_SETTINGS), answered as soon as it is started.
      phone.settingsOpened.push(LOCATION_SOURCE_SETTINGS);
      call.resolve();
    },

    stopLEScan(call) {
      if (!adapter(call)) return;
      stopScanner?.();
      call.resolve();
    },

    getConnectedDevices(call) {
      if (!adapter(call)) return;
      const connected = world.devices.filter((p) => p.connected && devices.get(p.id)?.gatt);
      call.resolve({ devices: connected.map((p) => bleDevice(p.id, phone.remoteName(p.id))) });
    },

    connect(call) {
      const entry = getOrCreateDevice(call);
      if (!entry) return;
      const timeout = call.getNumber('timeout', 10_000);
      const p = entry.peripheral;
      if (p?.connected && entry.gatt) return call.resolve();
      entry.gatt = true;
      // setConnectionTimeout: the attempt is given up and the GATT client closed.
      const timer = later(() => {
        entry.gatt = false;
        call.reject('Connection timeout.');
      }, timeout);
      const attempt = () => {
        if (!entry.gatt) return;
        // connectGatt keeps trying while the device is away or the radio is off.
        if (!p?.inRange || world.adapter !== 'on') return later(attempt);
        p.linkUp();
        // Connected, then service discovery, then the MTU request; then connect resolves.
        later(() => {
          cancel(timer);
          if (p.connected) call.resolve();
        }, RADIO_MS * 2);
      };
      later(attempt);
    },

    disconnect(call) {
      const entry = getOrCreateDevice(call);
      if (!entry) return;
      const deviceId = call.getString('deviceId', '');
      const done = () => {
        devices.delete(deviceId);
        call.resolve();
      };
      if (!entry.gatt) return done();
      if (!entry.peripheral?.connected) {
        // A client still connecting is closed without a disconnection event.
        entry.gatt = false;
        return done();
      }
      // Answered by the link's end: BluetoothLe.disconnect then drops the device from the map.
      entry.pendingDisconnect = done;
      later(() => entry.peripheral?.linkDown('disconnected by the phone'));
    },

    getServices(call) {
      const entry = getDevice(call);
      if (!entry) return;
      const services = entry.peripheral.services().map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: {
            broadcast: false,
            read: c.properties.read ?? false,
            writeWithoutResponse: false,
            write: c.properties.write ?? false,
            notify: c.properties.notify ?? false,
            indicate: false,
            authenticatedSignedWrites: false,
            extendedProperties: false,
          },
          descriptors: c.properties.notify ? [{ uuid: CCCD }] : [],
        })),
      }));
      call.resolve({ services });
    },

    discoverServices(call) {
      if (getDevice(call)) later(() => call.resolve());
    },

    startNotifications(call) {
      const entry = getDevice(call);
      if (!entry) return;
      const ids = getCharacteristic(call);
      if (!ids) return;
      const found = gattCharacteristic(entry.peripheral, ids);
      if (!found) return call.reject('Characteristic not found.');
      // Device.kt setNotifications: the descriptor write is what answers.
      if (!found.properties.notify) return call.reject('Setting notification failed.');
      const key = `notification|${entry.peripheral.id}|${ids[0]}|${ids[1]}`;
      const stop = entry.peripheral.events.on('notify', (frame) =>
        side.notify(key, { value: bytesToHex(frame) }),
      );
      side.onEnd(stop);
      later(() => {
        if (entry.peripheral.faults.rejectNotifications || !entry.peripheral.connected) {
          stop();
          return call.reject('Setting notification failed.');
        }
        entry.peripheral.enableNotifications();
        call.resolve();
      });
    },

    write(call) {
      const entry = getDevice(call);
      if (!entry) return;
      const ids = getCharacteristic(call);
      if (!ids) return;
      const value = call.getString('value');
      if (value === undefined) return call.reject('Value required.');
      const timeout = call.getNumber('timeout', 5_000);
      const p = entry.peripheral;
      if (!gattCharacteristic(p, ids)?.properties.write) return call.reject('Characteristic not found.');
      const bytes = hexToBytes(value);
      const timer = later(() => call.reject('Write timeout.'), timeout);
      // onCharacteristicWrite after the device's acknowledgement.
      later(() => {
        if (!p.connected) return;
        cancel(timer);
        p.receive(bytes);
        call.resolve();
      }, p.ackDelayMs);
    },
  };
}

/** getBleDevice: the name only once the phone knows it (BluetoothDevice.getName). */
function bleDevice(deviceId: string, name: string | undefined): object {
  return name === undefined ? { deviceId } : { deviceId, name };
}

/**
 * getScanResult: the local name is the device's cached name too, both left out while there is
 * none; the record is the advertisement's bytes: its flags, and the complete local name when it
 * carried one.
 */
function scanResult(deviceId: string, { carriesName, name }: HeardAdvertisement): object {
  const record = [2, AD_FLAGS, LE_GENERAL_DISCOVERABLE];
  if (carriesName && name !== undefined) {
    const bytes = [...new TextEncoder().encode(name)];
    record.push(bytes.length + 1, AD_COMPLETE_LOCAL_NAME, ...bytes);
  }
  return {
    device: bleDevice(deviceId, name),
    ...(name === undefined ? {} : { localName: name }),
    rssi: -60,
    // ScanResult.TX_POWER_NOT_PRESENT.
    txPower: 127,
    manufacturerData: {},
    serviceData: {},
    uuids: [],
    rawAdvertisement: bytesToHex(record),
  };
}
