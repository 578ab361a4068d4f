import { platform } from '../../platform/platform';
import { settings } from '../settings';
import { kLog } from './define';

/**
 * Characters an address never needs and a URL parser trims or drops without a word (spaces,
 * control and format characters), and the backslash, which it reads as a slash: with any of
 * them, the address a handler gets is not the one that was checked.
 */
const UNSAFE_CHARACTER = /[\s\p{Cc}\p{Cf}\\]/u;
/**
 * Schemes in lower case only: Android matches them case-sensitively. Web pages and the
 * dialler only; other schemes (javascript:, file:, intent:) are never handed on.
 */
const HTTPS = 'https://';
const TEL = 'tel:';
/** What a dialler dials: digits, `+`, `*` and `#`, no separators, at most 32 of them. */
const DIALLABLE = /^[0-9+*#]{1,32}$/;

/** Hands web and telephone addresses to the phone's own handlers. */
export class LaunchTool {
  /**
   * Opens `text`, exactly as given, when it is a plain https address or a number to dial that
   * the phone can open; otherwise only logs it. Never rejects: a failure while opening is not
   * the user's concern.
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

  /** Exactly the text is checked, and exactly the text is opened: nothing is trimmed. */
  private static _isOpenable(text: string): boolean {
    if (typeof text !== 'string' || UNSAFE_CHARACTER.test(text)) return false;
    if (text.startsWith(TEL)) return DIALLABLE.test(text.slice(TEL.length));
    return text.startsWith(HTTPS) && LaunchTool._isPlainWebAddress(text);
  }

  /** An https address whose host is written as the parser reads it, with no user or password. */
  private static _isPlainWebAddress(text: string): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    // The authority as written: user info, an encoded or numeric host the parser rewrites, or a
    // port it leaves out would all make it differ from the host the parser found.
    const written = text.slice(HTTPS.length).split(/[/?#]/, 1)[0];
    return (
      url.protocol === 'https:' &&
      url.hostname !== '' &&
      url.username === '' &&
      url.password === '' &&
      written.toLowerCase() === url.host
    );
  }
}
