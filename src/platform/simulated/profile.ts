import type { PermissionName, PermissionStatus } from '../permissions';
import { keepsStoreInMemory } from '../runtime-choice';

/**
 * What the simulated phone is like, read from the page address, so every first-run path can be
 * shown and tested. Parameters (all optional; a value that cannot be read keeps its default):
 *
 * - `api=29`        platform API level (default 33)
 * - `grant=a,b`     permissions already granted: `location`, `bluetooth`, `scan`, `connect`
 *                   (or the full names `locationWhenInUse`, `bluetoothScan`, `bluetoothConnect`);
 *                   `bluetooth` on API 31 and above also grants scan and connect (default: none)
 * - `never=a,b`     permissions permanently denied (the system will not ask again)
 * - `restrict=a,b`  permissions restricted (neither granted nor requestable)
 * - `ble=0`         the phone has no Bluetooth Low Energy
 * - `adapter=off`   Bluetooth is switched off at start
 * - `location=off`  location services are switched off at start (below API 31 a scan then
 *                   finds nothing; the system settings the app opens switch them on)
 * - `devices=2`     KT52 devices about (default 2)
 * - `others=1`      devices of another brand about (default 1)
 * - `speed=60`      device seconds per real second (default 1)
 * - `ack=20`        milliseconds before a device acknowledges a write (default 20)
 * - `store=memory`  keep preferences in memory only, so a reload starts fresh (default: localStorage)
 * - `panel=0`       hide the dev panel
 * - `restored=1`    the store was restored onto this phone from a backup, which carries no
 *                   permission history: the app forgets its "already asked" flags once
 *
 * Unless `store=memory`, the phone remembers its permissions across reloads, as a phone does:
 * those an address set and those its prompt answered. An address with `grant=`, `never=` or
 * `restrict=` still sets the permissions it names.
 *
 * `ble=web` and `ble=sim` are not profile values: start-up reads them, to run the real device
 * through Web Bluetooth or this virtual one, and remembers them (`select.ts`).
 */
export interface SimulationProfile {
  readonly apiLevel: number;
  readonly permissions: Readonly<Record<PermissionName, PermissionStatus>>;
  readonly bleSupported: boolean;
  readonly adapter: 'on' | 'off';
  readonly locationServices: 'on' | 'off';
  readonly kt52Count: number;
  readonly otherCount: number;
  readonly speed: number;
  readonly ackDelayMs: number;
  readonly storage: 'local' | 'memory';
  readonly panel: boolean;
  /** The store was restored from a backup onto this phone: none of its permission history is. */
  readonly restored: boolean;
}

export const DEFAULT_PROFILE: SimulationProfile = {
  apiLevel: 33,
  permissions: {
    locationWhenInUse: 'denied',
    bluetooth: 'denied',
    bluetoothScan: 'denied',
    bluetoothConnect: 'denied',
  },
  bleSupported: true,
  adapter: 'on',
  locationServices: 'on',
  kt52Count: 2,
  otherCount: 1,
  speed: 1,
  ackDelayMs: 20,
  storage: 'local',
  panel: true,
  restored: false,
};

/**
 * Below this level location and plain Bluetooth are asked for, and a scan finds nothing while
 * location services are off; from it, scan and connect are asked for.
 */
export const NEARBY_DEVICES_API = 31;
const MAX_DEVICES = 20;

const PERMISSION_ALIASES: Partial<Record<string, PermissionName>> = {
  location: 'locationWhenInUse',
  locationwheninuse: 'locationWhenInUse',
  bluetooth: 'bluetooth',
  scan: 'bluetoothScan',
  bluetoothscan: 'bluetoothScan',
  connect: 'bluetoothConnect',
  bluetoothconnect: 'bluetoothConnect',
};

function names(value: string | null, apiLevel: number): PermissionName[] {
  if (!value) return [];
  return value.split(',').flatMap((raw) => {
    const name = PERMISSION_ALIASES[raw.trim().toLowerCase()];
    if (!name) return [];
    if (name === 'bluetooth' && apiLevel >= NEARBY_DEVICES_API) {
      return ['bluetooth', 'bluetoothScan', 'bluetoothConnect'] as PermissionName[];
    }
    return [name];
  });
}

function integer(value: string | null, min: number, max: number, fallback: number): number {
  if (value === null || !/^\d+$/.test(value.trim())) return fallback;
  const n = Number(value);
  return n >= min && n <= max ? n : fallback;
}

export function readProfile(url: URL): SimulationProfile {
  const q = url.searchParams;
  const d = DEFAULT_PROFILE;
  const apiLevel = integer(q.get('api'), 1, 99, d.apiLevel);
  const permissions = { ...d.permissions };
  // Later lists win, so `grant=scan&never=scan` is permanently denied.
  for (const n of names(q.get('grant'), apiLevel)) permissions[n] = 'granted';
  for (const n of names(q.get('restrict'), apiLevel)) permissions[n] = 'restricted';
  for (const n of names(q.get('never'), apiLevel)) permissions[n] = 'permanentlyDenied';
  const speed = Number(q.get('speed'));
  return {
    apiLevel,
    permissions,
    bleSupported: q.get('ble') !== '0',
    adapter: q.get('adapter') === 'off' ? 'off' : 'on',
    locationServices: q.get('location') === 'off' ? 'off' : 'on',
    kt52Count: integer(q.get('devices'), 0, MAX_DEVICES, d.kt52Count),
    otherCount: integer(q.get('others'), 0, MAX_DEVICES, d.otherCount),
    speed: Number.isFinite(speed) && speed > 0 && speed <= 3600 ? speed : d.speed,
    ackDelayMs: integer(q.get('ack'), 0, 15000, d.ackDelayMs),
    storage: keepsStoreInMemory(url) ? 'memory' : 'local',
    panel: q.get('panel') !== '0',
    restored: q.get('restored') === '1',
  };
}
