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
 * LocalNotification.java (the notifications list), LocalNotificationManager.java (schedule,
 * cancel) and NotificationChannelManager.java (channels), in the same folder.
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
      const list = call.getArray('notifications');
      if (list === undefined) return call.reject('Must provide notifications array as notifications option');
      const notifications = list as readonly Record<string, unknown>[];
      if (notifications.some((n) => !Number.isInteger(n.id))) {
        return call.reject('Invalid JSON object sent to NotificationPlugin');
      }
      if (!phone.notificationsEnabled()) return call.reject('Notifications not enabled on this device');
      for (const n of notifications) phone.scheduled.set(n.id as number, n);
      call.resolve({ notifications: notifications.map((n) => ({ id: n.id })) });
    },

    cancel(call) {
      const list = call.getArray('notifications');
      if (list === undefined || list.length === 0) {
        return call.reject('Must provide notifications array as notifications option');
      }
      for (const id of idsOf(list)) phone.scheduled.delete(id);
      call.resolve();
    },

    getPending(call) {
      // buildLocalNotificationPendingList: id, title, body, schedule and extra of each.
      const notifications = [...phone.scheduled.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: n.schedule,
        extra: n.extra,
      }));
      call.resolve({ notifications });
    },

    createChannel(call) {
      const id = call.getString('id');
      if (id === undefined) return call.reject('Channel missing identifier');
      const name = call.getString('name');
      if (name === undefined) return call.reject('Channel missing name');
      // IMPORTANCE_DEFAULT unless told.
      phone.channels.set(id, { id, name, importance: call.getNumber('importance', 3) });
      call.resolve();
    },

    listChannels(call) {
      call.resolve({ channels: [...phone.channels.values()] });
    },
  };
}
