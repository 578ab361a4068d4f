import type { VirtualPeripheral } from '../../../src/simulator/peripheral';
import { World, type WorldOptions } from '../../../src/simulator/world';

/**
 * The phone under the app: what outlives one run of it (its API level, clock, runtime
 * permissions, preferences, scheduled notifications and their alarms, the radio world of virtual
 * KT52s, the names its Bluetooth stack has heard) and what a person answers on it (the system's
 * permission prompts). Permission states follow Capacitor's
 * node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java
 * (getPermissionStates, validatePermissions) and the app's android/app/src/main/AndroidManifest.xml.
 */

/** Android permissions, without the `android.permission.` prefix. */
export type AndroidPermission =
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_COARSE_LOCATION'
  | 'BLUETOOTH'
  | 'BLUETOOTH_ADMIN'
  | 'BLUETOOTH_SCAN'
  | 'BLUETOOTH_CONNECT'
  | 'POST_NOTIFICATIONS';

/** Capacitor's PermissionState texts (PermissionState.java). */
export type PermissionState = 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied';

/** "Don't allow" once, or with "don't ask again" (or a second time, from Android 11). */
export type PromptAnswer = 'allow' | 'deny' | 'denyForever';

export interface SystemPrompt {
  readonly permissions: readonly AndroidPermission[];
  answer(answer: PromptAnswer): void;
}

export interface PhoneOptions extends WorldOptions {
  readonly apiLevel: number;
  /** Runtime permissions granted before the app starts. */
  readonly granted?: readonly AndroidPermission[];
  /** Preferences already stored (the app was used before). */
  readonly preferences?: Readonly<Record<string, string>>;
  /**
   * The WebView's own localStorage at the app's first launch here: what the app kept there on
   * this phone (a phone the app was used on has the installation's mark).
   */
  readonly webStorage?: Readonly<Record<string, string>>;
  /**
   * Devices (by id) whose first advertisements carry no name, and how many of them: the name
   * comes only with a later advertisement or the scan response.
   */
  readonly namelessAdvertisements?: Readonly<Record<string, number>>;
}

/** LocalNotificationManager.DEFAULT_NOTIFICATION_CHANNEL_ID. */
export const DEFAULT_CHANNEL = 'default';

/** A notification channel as the system keeps it. */
export interface Channel {
  readonly id: string;
  readonly name: string;
  readonly importance: number;
}

/** An alarm the app's notifications plugin set with AlarmManager, under the notification's id. */
export interface Alarm {
  /** Epoch milliseconds. */
  readonly at: number;
  /** setAndAllowWhileIdle / setExactAndAllowWhileIdle: RTC_WAKEUP, fired in Doze too. */
  readonly allowWhileIdle: boolean;
  /** The channel the notification is posted on when the alarm fires. */
  readonly channel: string;
}

/** What an advertisement told the phone's Bluetooth stack. */
export interface HeardAdvertisement {
  /** The advertisement carried the device's name. */
  readonly carriesName: boolean;
  /** BluetoothDevice.getName after it: the name cached from any advertisement that carried one. */
  readonly name: string | undefined;
}

/** From these API levels on, these runtime permissions exist for the app (and its manifest). */
function isRuntime(permission: AndroidPermission, apiLevel: number): boolean {
  switch (permission) {
    // android/app/src/main/AndroidManifest.xml: location up to API 30 only.
    case 'ACCESS_FINE_LOCATION':
    case 'ACCESS_COARSE_LOCATION':
      return apiLevel <= 30;
    case 'BLUETOOTH_SCAN':
    case 'BLUETOOTH_CONNECT':
      return apiLevel >= 31;
    case 'POST_NOTIFICATIONS':
      return apiLevel >= 33;
    case 'BLUETOOTH':
    case 'BLUETOOTH_ADMIN':
      return false;
  }
}

/** Install-time permissions of the manifest, granted up to API 30 (maxSdkVersion 30). */
const INSTALL_TIME: readonly AndroidPermission[] = ['BLUETOOTH', 'BLUETOOTH_ADMIN'];

interface OpenPrompt {
  readonly permissions: readonly AndroidPermission[];
  readonly done: () => void;
}

export class AndroidPhone {
  readonly apiLevel: number;
  readonly world: World;
  /** Preferences.java's SharedPreferences ("CapacitorStorage"): key → text. */
  readonly preferences: Map<string, string>;
  /** The WebView's localStorage, kept from one launch of the app to the next as Android keeps it. */
  webStorage: Record<string, string>;
  /** Notifications allowed for the app in the system settings (all levels). */
  notificationsOn = true;
  /** LocalNotificationManager.createNotificationChannel, on the plugin's first load (API 26+). */
  readonly channels = new Map<string, Channel>([
    [DEFAULT_CHANNEL, { id: DEFAULT_CHANNEL, name: 'Default', importance: 3 }],
  ]);
  /** System toasts shown, in order. */
  readonly toasts: { text: string; duration: 'short' | 'long'; position: string }[] = [];
  /** Addresses handed to the browser or the dialler, in order. */
  readonly opened: string[] = [];
  /** Files the app wrote, by their `file:` address: their text. */
  readonly files = new Map<string, string>();
  /** What the app gave the system's share sheet, in order. */
  readonly shared: { title: string; files: readonly string[]; dialogTitle: string }[] = [];
  /**
   * NotificationStorage: the scheduled notifications as the app sent them, by id (its
   * SharedPreferences, which a force-stop keeps).
   */
  readonly scheduled = new Map<number, Readonly<Record<string, unknown>>>();
  /** AlarmManager's alarms of the app, by notification id; a force-stop removes them. */
  readonly alarms = new Map<number, Alarm>();
  /** Settings screens the app opened over itself, by intent action, in order. */
  readonly settingsOpened: string[] = [];
  /** The Bluetooth stack's cache of remote names, by device id. */
  private readonly remoteNames = new Map<string, string>();
  private readonly namelessLeft: Map<string, number>;
  /** How far the phone's clock is set off the machine's; undefined while it is not set. */
  private clockOffsetMs: number | undefined;
  private readonly granted: Set<AndroidPermission>;
  /** Bridge.java's "PluginPermStates": what a refused request left, by permission. */
  private readonly refused = new Map<AndroidPermission, 'prompt-with-rationale' | 'denied'>();
  private readonly prompts: OpenPrompt[] = [];

  constructor({
    apiLevel,
    granted = [],
    preferences = {},
    webStorage = {},
    namelessAdvertisements = {},
    ...world
  }: PhoneOptions) {
    this.apiLevel = apiLevel;
    this.world = new World(world);
    this.preferences = new Map(Object.entries(preferences));
    this.webStorage = { ...webStorage };
    this.namelessLeft = new Map(Object.entries(namelessAdvertisements));
    this.granted = new Set(granted);
    if (apiLevel <= 30) INSTALL_TIME.forEach((p) => this.granted.add(p));
  }

  /** The phone's clock, epoch milliseconds: the machine's unless set. */
  now(): number {
    return Date.now() + (this.clockOffsetMs ?? 0);
  }

  /** Sets the phone's clock; it runs on from there. A run of the app started after it reads it. */
  setClock(time: Date): void {
    this.clockOffsetMs = time.getTime() - Date.now();
  }

  get clockIsSet(): boolean {
    return this.clockOffsetMs !== undefined;
  }

  /** One advertisement of `p` reaches the Bluetooth stack, which keeps any name it carries. */
  hearAdvertisement(p: VirtualPeripheral): HeardAdvertisement {
    const nameless = this.namelessLeft.get(p.id) ?? 0;
    if (nameless > 0) this.namelessLeft.set(p.id, nameless - 1);
    else this.remoteNames.set(p.id, p.name);
    return { carriesName: nameless === 0, name: this.remoteName(p.id) };
  }

  /** BluetoothDevice.getName: null (undefined here) until an advertisement brought the name. */
  remoteName(deviceId: string): string | undefined {
    return this.remoteNames.get(deviceId);
  }

  /** Bridge.getPermissionStates, for one permission. */
  state(permission: AndroidPermission): PermissionState {
    if (this.granted.has(permission)) return 'granted';
    return this.refused.get(permission) ?? 'prompt';
  }

  /** The person allows it in the app's system settings page. */
  grant(permission: AndroidPermission): void {
    this.granted.add(permission);
    this.refused.delete(permission);
  }

  /**
   * Plugin.requestPermissionForAliases as the framework answers it: nothing to ask answers at
   * once; a permission this API level or the manifest does not offer, or one refused for good,
   * is refused without a prompt (Bridge.validatePermissions stores "denied"); the rest is one
   * system prompt. `done` runs once the outcome is stored.
   */
  request(permissions: readonly AndroidPermission[], done: () => void): void {
    const missing = permissions.filter((p) => !this.granted.has(p));
    const askable = missing.filter(
      (p) => isRuntime(p, this.apiLevel) && this.refused.get(p) !== 'denied',
    );
    for (const p of missing) if (!askable.includes(p)) this.refused.set(p, 'denied');
    if (askable.length === 0) {
      setTimeout(done);
      return;
    }
    this.prompts.push({ permissions: askable, done });
  }

  /** The system prompt on screen now, once there is one (at most `limitMs` of waiting). */
  async prompt(limitMs = 30_000): Promise<SystemPrompt> {
    for (const started = Date.now(); this.prompts.length === 0; ) {
      if (Date.now() - started > limitMs) throw new Error('no system permission prompt opened');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const open = this.prompts[0];
    return {
      permissions: open.permissions,
      answer: (answer) => {
        this.prompts.shift();
        for (const p of open.permissions) {
          if (answer === 'allow') this.grant(p);
          // Bridge.validatePermissions: a prompt that may come again, or "denied" for good.
          else this.refused.set(p, answer === 'deny' ? 'prompt-with-rationale' : 'denied');
        }
        open.done();
      },
    };
  }

  /** Prompts that were opened and not answered. */
  get openPrompts(): number {
    return this.prompts.length;
  }

  /**
   * NotificationManagerCompat.areNotificationsEnabled: the app's switch, and from API 33 the
   * POST_NOTIFICATIONS grant.
   */
  notificationsEnabled(): boolean {
    if (this.apiLevel >= 33 && !this.granted.has('POST_NOTIFICATIONS')) return false;
    return this.notificationsOn;
  }

  dispose(): void {
    this.world.dispose();
  }
}
