import { platform } from '../../platform/platform';
import { settings } from '../settings';
import { kLog } from './define';

/** Only web pages and the dialler: other schemes (javascript:, file:, intent:) are never handed on. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'tel:']);

/** Hands web and telephone addresses to the phone's own handlers. */
export class LaunchTool {
  /**
   * Opens `text` when it is an https or tel address that the phone can open; otherwise only
   * logs it. Never rejects: a failure while opening is not the user's concern.
   */
  static async launchUrlpath(text: string): Promise<void> {
    if (!LaunchTool._isOpenable(text) || !(await LaunchTool._canOpen(text))) {
      kLog('打不开外部链接:' + text);
      return;
    }
    try {
      await platform().launcher.open(text);
    } catch {
      // The handler failed after saying it could open the address; the page stays as it was.
    }
  }

  static launchPrivacyPolicy(): Promise<void> {
    return LaunchTool.launchUrlpath(settings.privacyUrl);
  }

  private static async _canOpen(text: string): Promise<boolean> {
    try {
      return await platform().launcher.canOpen(text);
    } catch {
      return false;
    }
  }

  private static _isOpenable(text: string): boolean {
    if (typeof text !== 'string') return false;
    try {
      return OPENABLE_SCHEMES.has(new URL(text).protocol);
    } catch {
      return false;
    }
  }
}
