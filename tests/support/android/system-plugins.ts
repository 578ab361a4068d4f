import { DEFAULT_CHANNEL } from './android-phone';
import type { PluginHandlers, PluginSide } from './native-call';
import { permissionMethods } from './plugin-permissions';

/**
 * The Android sides of the other plugins the app calls, each after its source: the file named
 * at each is under node_modules/@capacitor/<package>/android/src/main/java/com/capacitorjs/plugins/.
 */

/** Schemes the phone has an app for: a browser and a dialler, visible through the manifest's <queries>. */
const HANDLED_SCHEMES = ['https:', 'tel:'];

const handled = (url: string) => HANDLED_SCHEMES.some((scheme) => url.startsWith(scheme));

/** @capacitor/app: app/AppPlugin.java. exitApp answers, then finishes the activity. */
export function app(side: PluginSide): PluginHandlers {
  return {
    exitApp(call) {
      call.resolve();
      side.finish();
    },
  };
}

/** @capacitor/app-launcher: applauncher/AppLauncherPlugin.java. */
export function appLauncher(side: PluginSide): PluginHandlers {
  return {
    canOpenUrl(call) {
      const url = call.getString('url');
      if (url === undefined) return call.reject('Must supply a url');
      call.resolve({ value: handled(url) });
    },
    openUrl(call) {
      const url = call.getString('url');
      if (url === undefined) return call.reject('Must provide a url to open');
      const completed = handled(url);
      if (completed) side.phone.opened.push(url);
      call.resolve({ completed });
    },
  };
}

/** @capacitor/device: device/DevicePlugin.java. */
export function device(side: PluginSide): PluginHandlers {
  return {
    getInfo(call) {
      call.resolve({
        memUsed: 120_000_000,
        model: 'Pixel',
        operatingSystem: 'android',
        osVersion: String(side.phone.apiLevel),
        androidSDKVersion: side.phone.apiLevel,
        platform: 'android',
        manufacturer: 'Google',
        isVirtual: false,
        name: 'Pixel',
        webViewVersion: '140.0.0.0',
      });
    },
  };
}

/** @capacitor/preferences: preferences/PreferencesPlugin.java, over SharedPreferences. */
export function preferences(side: PluginSide): PluginHandlers {
  const store = side.phone.preferences;
  return {
    get(call) {
      const key = call.getString('key');
      if (key === undefined) return call.reject('Must provide key');
      call.resolve({ value: store.get(key) ?? null });
    },
    set(call) {
      const key = call.getString('key');
      if (key === undefined) return call.reject('Must provide key');
      const value = call.getString('value');
      // putString(key, null) removes the key.
      if (value === undefined) store.delete(key);
      else store.set(key, value);
      call.resolve();
    },
    remove(call) {
      const key = call.getString('key');
      if (key === undefined) return call.reject('Must provide key');
      store.delete(key);
      call.resolve();
    },
  };
}

/** Where Context.getCacheDir() is for the app. */
const CACHE_DIR = 'file:///data/user/0/com.kelvarin.app/cache/';

/**
 * @capacitor/filesystem: filesystem/FilesystemPlugin.kt (under android/src/main/kotlin/), with
 * getWriteFileOptions of FilesystemMethodOptions.kt: a path and data are needed; the cache
 * (the alias "CACHE") needs no permission. Only the cache is modelled: the app writes nowhere else.
 */
export function filesystem(side: PluginSide): PluginHandlers {
  return {
    writeFile(call) {
      const path = call.getString('path');
      const data = call.getString('data');
      if (path === undefined || data === undefined) return call.reject('Invalid call to writeFile');
      if (call.getString('directory') !== 'CACHE') return call.reject('Only the cache is modelled');
      const uri = CACHE_DIR + path.replace(/^\/+/, '');
      side.phone.files.set(uri, data);
      call.resolve({ uri });
    },
  };
}

/**
 * @capacitor/share: share/SharePlugin.java. Files must be `file:` addresses, which it hands on
 * through the FileProvider; the person picks an app from the chooser.
 */
export function share(side: PluginSide): PluginHandlers {
  return {
    share(call) {
      const files = call.getArray('files') ?? [];
      const text = call.getString('text');
      const url = call.getString('url');
      if (text === undefined && url === undefined && files.length === 0) {
        return call.reject('Must provide a URL or Message or files');
      }
      const uris = files.map(String);
      if (!uris.every((uri) => uri.startsWith('file:'))) {
        return call.reject('only file urls are supported');
      }
      side.phone.shared.push({
        title: call.getString('title', ''),
        files: uris,
        dialogTitle: call.getString('dialogTitle', 'Share'),
      });
      call.resolve({ activityType: 'com.android.email' });
    },
  };
}

/** @capacitor/toast: toast/ToastPlugin.java. Short unless "long", at the bottom unless told. */
export function toast(side: PluginSide): PluginHandlers {
  return {
    show(call) {
      const text = call.getString('text');
      if (text === undefined) return call.reject('Must provide text');
      side.phone.toasts.push({
        text,
        duration: call.getString('duration', 'short') === 'long' ? 'long' : 'short',
        position: call.getString('position', 'bottom'),
      });
      call.resolve();
    },
  };
}

/**
 * @capacitor/local-notifications: localnotifications/LocalNotificationsPlugin.java, with
 * LocalNotification.java (the notifications list), LocalNotificationSchedule.java (`at`),
 * LocalNotificationManager.java (schedule, cancel, the alarms), NotificationStorage.java (the
 * list it keeps by id), in the same folder.
 */
export function localNotifications(side: PluginSide): PluginHandlers {
  const { phone } = side;
  const base = permissionMethods(side, { display: 'POST_NOTIFICATIONS' });
  const display = () => ({ display: phone.notificationsEnabled() ? 'granted' : 'denied' });
  /** The ids of a cancel's list (getLocalNotificationPendingList). */
  const idsOf = (list: readonly unknown[]) =>
    list.flatMap((n) => {
      const id = (n as { id?: unknown } | null)?.id;
      return typeof id === 'number' ? [id] : [];
    });
  return {
    // Below Android 13 there is no runtime permission: the app's notification switch answers.
    checkPermissions(call) {
      if (phone.apiLevel < 33) return call.resolve(display());
      base.checkPermissions(call);
    },
    requestPermissions(call) {
      if (phone.apiLevel < 33 || phone.state('POST_NOTIFICATIONS') === 'granted') {
        return call.resolve(display());
      }
      // permissionsCallback answers from areNotificationsEnabled, not from the prompt's state.
      phone.request(['POST_NOTIFICATIONS'], () => call.resolve(display()));
    },

    schedule(call) {
      // buildNotificationList: every notification is read before any is scheduled.
      const list = call.getArray('notifications');
      if (list === undefined) return call.reject('Must provide notifications array as notifications option');
      const notifications = list as readonly Record<string, unknown>[];
      if (notifications.some((n) => !Number.isInteger(n.id))) {
        return call.reject('Invalid JSON object sent to NotificationPlugin');
      }
      const ats = notifications.map((n) => scheduledAt(n.schedule));
      if (ats.includes(null)) return call.reject('Invalid date format sent to Notification plugin');
      if (!phone.notificationsEnabled()) return call.reject('Notifications not enabled on this device');
      notifications.forEach((n, i) => {
        const id = n.id as number;
        // The alarm's PendingIntent has the id as its request code: a new one replaces it.
        phone.alarms.delete(id);
        const at = ats[i];
        // triggerScheduledNotification: a moment already past is logged and sets no alarm.
        if (at !== undefined && at !== null && at >= phone.now()) {
          const schedule = n.schedule as Record<string, unknown>;
          phone.alarms.set(id, {
            at,
            allowWhileIdle: schedule.allowWhileIdle === true,
            // buildNotification: the plugin's own channel unless the notification names one.
            channel: typeof n.channelId === 'string' ? n.channelId : DEFAULT_CHANNEL,
          });
        }
        // appendNotifications keeps what is scheduled (isScheduled), under its id.
        if (isScheduled(n.schedule)) phone.scheduled.set(id, n);
      });
      call.resolve({ notifications: notifications.map((n) => ({ id: n.id })) });
    },

    cancel(call) {
      const list = call.getArray('notifications');
      if (list === undefined || list.length === 0) {
        return call.reject('Must provide notifications array as notifications option');
      }
      for (const id of idsOf(list)) {
        phone.alarms.delete(id);
        phone.scheduled.delete(id);
      }
      call.resolve();
    },
  };
}

/** LocalNotificationSchedule.JS_DATE_FORMAT, read in UTC: what JSON.stringify makes of a Date. */
const JS_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** LocalNotification.isScheduled: an `at`, `on` or `every`; otherwise it is shown at once. */
function isScheduled(schedule: unknown): boolean {
  const { at, on, every } = (schedule ?? {}) as Record<string, unknown>;
  return [at, on, every].some((v) => v !== undefined && v !== null);
}

/**
 * The schedule's `at` in epoch milliseconds; undefined without one (this fake sets no alarm
 * for the repeating forms `on` and `every`, which the app does not use), null for a text
 * SimpleDateFormat cannot parse.
 */
function scheduledAt(schedule: unknown): number | null | undefined {
  const at = (schedule as { at?: unknown } | null | undefined)?.at;
  if (at === undefined || at === null) return undefined;
  if (typeof at !== 'string' || !JS_DATE.test(at)) return null;
  return Date.parse(at);
}
