/**
 * The platform cannot start here; `message` is the text to show the user in place of the app.
 * A file of its own, so start-up can test for it without loading the plugins.
 */
export class PlatformUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformUnavailableError';
  }
}

export const NO_WEB_BLUETOOTH_TEXT = '此浏览器不支持蓝牙';
