import type { AndroidPermission } from './android-phone';
import type { Handler, PluginSide } from './native-call';

/**
 * checkPermissions and requestPermissions as every plugin inherits them
 * (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java, with
 * Bridge.getPermissionStates): each alias the plugin declares, with the state of its permission.
 */
export function permissionMethods(
  side: PluginSide,
  aliases: Readonly<Record<string, AndroidPermission>>,
): { checkPermissions: Handler; requestPermissions: Handler } {
  const states = () =>
    Object.fromEntries(Object.entries(aliases).map(([alias, p]) => [alias, side.phone.state(p)]));
  return {
    checkPermissions(call) {
      call.resolve(states());
    },

    requestPermissions(call) {
      const asked = call.getArray('permissions');
      // Without a list, every alias the plugin declares; otherwise only those it declares.
      const requested =
        asked === undefined || asked.length === 0
          ? Object.keys(aliases)
          : Object.keys(aliases).filter((alias) => asked.includes(alias));
      if (requested.length === 0) {
        return call.reject('No valid permission alias was requested of this plugin.');
      }
      // The permission callback is checkPermissions: every alias's state.
      side.phone.request(
        requested.map((alias) => aliases[alias]),
        () => call.resolve(states()),
      );
    },
  };
}
