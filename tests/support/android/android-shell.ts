import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { NativeCall, type CallOutcome, type PluginHandlers } from './native-call';
import type { PluginHeader } from './plugin-headers';

/** The bridge the APK ships, loaded as it is (JSExport.getBridgeJS reads this asset). */
const NATIVE_BRIDGE_JS = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';
/** The page calls this binding from `androidBridge.postMessage`. */
const BINDING = '__androidNative';

/** A message of native-bridge.js's `toNative`, or a `js.error` report. */
interface Posted {
  readonly type?: string;
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options?: Record<string, unknown>;
}

/**
 * The Android shell around one run of the app: what Bridge.java injects before the page's own
 * scripts, the `androidBridge` it listens on, and the plugin calls it routes. Base-class methods
 * (listeners) are answered here; every other method by its plugin's handlers. The Java named
 * here is under node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/.
 */
export class AndroidShell {
  /** Calls no handler answered: the fake lacks them, and the app would wait for ever. */
  readonly unanswered: string[] = [];
  /** Handlers that threw: on a phone, Bridge.callPluginMethod rethrows and the app dies. */
  readonly crashes: string[] = [];
  /** Events delivered to the page's listeners, in order. */
  readonly events: { pluginId: string; eventName: string; data?: object }[] = [];
  /** pluginId → eventName → callback ids of the kept-alive addListener calls. */
  private readonly listeners = new Map<string, Map<string, Set<string>>>();
  private outbox: Promise<void> = Promise.resolve();
  private dead = false;

  constructor(
    private readonly page: Page,
    private readonly handlers: Readonly<Partial<Record<string, PluginHandlers>>>,
    /** Every call the app made, in order, for the test to read. */
    private readonly onCall: (call: NativeCall) => void,
  ) {}

  /** Everything the shell does to the page before the app's first document. */
  async install(headers: readonly PluginHeader[]): Promise<void> {
    await this.page.exposeBinding(BINDING, (_source, json: string) => this.receive(json));
    await this.page.addInitScript({ content: injectedScript(headers) });
  }

  /** Plugin.notifyListeners: each listener's kept call resolves again with the event's data. */
  notify(pluginId: string, eventName: string, data?: object): void {
    if (this.hasListeners(pluginId, eventName)) this.events.push({ pluginId, eventName, data });
    for (const callbackId of this.listeners.get(pluginId)?.get(eventName) ?? []) {
      this.post({ callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    }
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(pluginId)?.get(eventName)?.size ?? 0) > 0;
  }

  /** Bridge.triggerJSEvent: `window.Capacitor.triggerEvent(name, target)` run in the page. */
  triggerJSEvent(eventName: string, target: 'document' | 'window'): void {
    this.send((page) =>
      page.evaluate(([name, on]) => void window.Capacitor?.triggerEvent(name, on), [
        eventName,
        target,
      ] as const),
    );
  }

  /** The process ended (exitApp, or a crash): nothing is answered any more. */
  end(): void {
    this.dead = true;
  }

  /** Resolves once every answer posted so far has reached the page. */
  flushed(): Promise<void> {
    return this.outbox;
  }

  private receive(json: string): void {
    if (this.dead) return;
    const message = JSON.parse(json) as Posted;
    // MessageHandler.postMessage: a script error the page reports is only logged.
    if (message.type === 'js.error') return;
    const { callbackId, pluginId, methodName, options = {} } = message;
    const call = new NativeCall(pluginId, methodName, options, (outcome) =>
      this.answer(message, outcome),
    );
    this.onCall(call);
    if (methodName === 'addListener' || methodName === 'removeListener') {
      this.listen(call, callbackId);
      return;
    }
    const handler = this.handlers[pluginId]?.[methodName];
    if (!handler) {
      this.unanswered.push(`${pluginId}.${methodName}`);
      call.reject(`the fake Android side has no ${pluginId}.${methodName}`, 'UNIMPLEMENTED');
      return;
    }
    try {
      handler(call);
    } catch (error) {
      this.crashes.push(`${pluginId}.${methodName}: ${String(error)}`);
      this.end();
    }
  }

  /** Plugin.addListener keeps the call alive under its event; removeListener drops it. */
  private listen(call: NativeCall, callbackId: string): void {
    const eventName = call.getString('eventName', '');
    let events = this.listeners.get(call.pluginId);
    if (!events) this.listeners.set(call.pluginId, (events = new Map<string, Set<string>>()));
    let ids = events.get(eventName);
    if (!ids) events.set(eventName, (ids = new Set()));
    if (call.methodName === 'addListener') ids.add(callbackId);
    else ids.delete(call.getString('callbackId', ''));
  }

  /** MessageHandler.sendResponseMessage: `save` is false for a call that was not kept alive. */
  private answer(message: Posted, outcome: CallOutcome): void {
    if (this.dead) return;
    const { callbackId, pluginId, methodName } = message;
    this.post({ callbackId, pluginId, methodName, save: false, ...outcome });
  }

  /**
   * Through the WebView's message channel, as MessageHandler does where WEB_MESSAGE_LISTENER is
   * supported (the reply proxy ends up in `androidBridge.onmessage`). In order, one at a time.
   */
  private post(result: object): void {
    const data = JSON.stringify(result);
    this.send((page) =>
      page.evaluate((text) => {
        const bridge = (window as unknown as { androidBridge: AndroidBridgeObject }).androidBridge;
        bridge.onmessage?.(new MessageEvent('message', { data: text }));
      }, data),
    );
  }

  private send(deliver: (page: Page) => Promise<unknown>): void {
    this.outbox = this.outbox.then(async () => {
      const page = this.page;
      if (page.isClosed() || this.dead) return;
      // A page that closes meanwhile takes its answers with it, as the WebView would.
      await deliver(page).catch(() => undefined);
    });
  }
}

interface AndroidBridgeObject {
  postMessage(message: string): void;
  onmessage: ((event: MessageEvent<string>) => void) | null;
}

declare global {
  interface Window {
    Capacitor?: { triggerEvent(eventName: string, target: string): boolean };
  }
}

/**
 * What the page holds before its own scripts, in JSInjector.getScriptString's order: the
 * `androidBridge` object (MessageHandler: addWebMessageListener), the global (JSExport.getGlobalJS,
 * a release build), the server address (Bridge.getJSInjector), native-bridge.js, and each
 * plugin's object with the headers (JSExport.getPluginJS).
 */
function injectedScript(headers: readonly PluginHeader[]): string {
  const androidBridge = `window.androidBridge = { onmessage: null, postMessage(message) { window.${BINDING}(message).catch(() => {}); } };`;
  const globalJS = 'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };';
  const localUrlJS = 'window.WEBVIEW_SERVER_URL = location.origin;';
  return [
    androidBridge,
    globalJS,
    localUrlJS,
    readFileSync(NATIVE_BRIDGE_JS, 'utf8'),
    pluginJS(headers),
  ].join('\n\n');
}

/** JSExport.getPluginJS and generateMethodJS, line for line in what they define. */
function pluginJS(headers: readonly PluginHeader[]): string {
  const plugins = headers.map(({ name, methods }) => {
    const id = JSON.stringify(name);
    const lines = methods
      .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
      .map((m) => {
        const method = JSON.stringify(m.name);
        if (m.rtype === 'promise') {
          return `t[${method}] = function(_options) { return w.Capacitor.nativePromise(${id}, ${method}, _options); };`;
        }
        if (m.rtype === 'callback') {
          return `t[${method}] = function(_options, _callback) { return w.Capacitor.nativeCallback(${id}, ${method}, _options, _callback); };`;
        }
        return `t[${method}] = function(_options) { return w.Capacitor.nativeCallback(${id}, ${method}, _options); };`;
      });
    return [
      '(function(w) {',
      'var a = (w.Capacitor = w.Capacitor || {});',
      'var p = (a.Plugins = a.Plugins || {});',
      `var t = (p[${id}] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${id}, eventName, callback); };`,
      ...lines,
      '})(window);',
    ].join('\n');
  });
  return `${plugins.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}
