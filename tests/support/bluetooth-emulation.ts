/// <reference types="web-bluetooth" />
import { performance } from 'node:perf_hooks';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './browser';

/**
 * Real Chromium talking Web Bluetooth to an emulated KT52, without hardware.
 *
 * The adapter and peripherals come from the browser-level `BluetoothEmulation` DevTools domain;
 * the device chooser is answered through the page-level `DeviceAccess` domain. Every request the
 * browser makes of a peripheral (connect, discovery, write, subscribe, descriptor access) waits
 * for an answer from here, so the answering is automatic, and can be told to fail, to wait, or to
 * stay silent (a request nobody answers never completes in the page, unless the test `release`s
 * it later).
 *
 * Facts of this Chromium that shape the helper:
 * - Peripherals are made with `simulatePreconnectedPeripheral`: an advertisement's name is not
 *   matched by a `namePrefix` filter, so an advertised-only device never reaches the chooser.
 * - The chooser lists a device by its address with an empty name, and repeats a prompt's event
 *   (same id) as its list changes: each prompt is answered once.
 * - `startNotifications` is refused without the 0x2902 descriptor; with it, the browser asks the
 *   characteristic (`subscribe-to-notifications`), not the descriptor. Writing 0x2902 from a page
 *   is blocked by Chromium, reading it is answered here.
 * - The emulated central lives only while some document holds Web Bluetooth: when the last one
 *   goes (a reload of the only page), the domain turns itself off. A hidden page in its own
 *   context keeps it alive, so the app's page may reload.
 * - A device-side disconnection drops the peripheral's services; they are added again here (new
 *   ids) before any later connection or discovery is answered.
 * - The peripheral stays connected when the page disconnects or reloads: the next `connect()`
 *   then succeeds without asking the peripheral. Only a device-side disconnection (or the first
 *   connection) makes a connect reach the peripheral.
 * - The emulated peripheral cannot send notifications.
 */

export const KT52_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const KT52_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

export interface EmulatedPeripheral {
  readonly address: string;
  readonly name: string;
}

/** The first KT52, as the app knows it. */
export const KT52: EmulatedPeripheral = { address: 'D0:4E:52:A1:3B:12', name: 'KT52-3B12' };

let bluetoothBrowser: Browser | undefined;

/** Chromium with Web Bluetooth exposed (Linux needs the experimental flag), shared per worker. */
export async function launchBluetoothBrowser(): Promise<Browser> {
  bluetoothBrowser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--enable-experimental-web-platform-features'],
  });
  return bluetoothBrowser;
}

export async function closeBluetoothBrowser(): Promise<void> {
  await bluetoothBrowser?.close();
  bluetoothBrowser = undefined;
}

export type Operation =
  | 'connection'
  | 'discovery'
  | 'read'
  | 'write'
  | 'subscribe'
  | 'unsubscribe'
  | 'descriptor-read'
  | 'descriptor-write';

/**
 * How the peripheral answers a kind of request. Codes are the ones the emulation takes: HCI error
 * codes for connection and discovery (0x08 reads as "Connection attempt failed" in the page), ATT
 * error codes for the rest (any non-zero code rejects the page's call).
 */
export type Reply =
  | { readonly answer: 'success'; readonly delayMs?: number }
  | { readonly answer: 'error'; readonly code: number; readonly delayMs?: number }
  | { readonly answer: 'none' };

export interface OperationRecord {
  readonly operation: Operation;
  readonly address: string;
  /** `performance.now()` of this process when the request reached the peripheral. */
  readonly receivedAt: number;
  /** The bytes of a write (or a descriptor write). */
  readonly bytes?: readonly number[];
  readonly writeType?: string;
  /** 'withheld' when the reply in force was `none`: the page's call stays pending (see `release`). */
  state: 'pending' | 'answered' | 'withheld';
  /** When the answer was sent (just before the command that carries it). */
  answeredAt?: number;
  /** The code answered, 0 for success. */
  code?: number;
}

export interface PromptRecord {
  readonly id: string;
  /** The devices the chooser listed, as of its latest event. */
  devices: readonly { id: string; name: string }[];
  readonly receivedAt: number;
  answer?: 'selected' | 'cancelled';
  answeredAt?: number;
}

export type ChooserAnswer = 'select' | 'cancel' | 'none';

export interface EmulationOptions {
  /** The page whose device chooser is answered. */
  readonly page: Page;
  /** Each offers service ffe0 with ffe1 (write, notify) and its 0x2902 descriptor. */
  readonly peripherals?: readonly EmulatedPeripheral[];
  /** The address the chooser picks; the first peripheral by default. */
  readonly choose?: string;
  /** How long the waits below wait unless told otherwise. */
  readonly timeoutMs?: number;
}

interface Gatt {
  peripheral: EmulatedPeripheral;
  characteristicId: string;
  descriptorId: string;
  subscribed: boolean;
}

const active = new WeakSet<Browser>();

const DEFAULT_REPLIES: Record<Operation, Reply> = {
  connection: { answer: 'success' },
  discovery: { answer: 'success' },
  read: { answer: 'success' },
  write: { answer: 'success' },
  subscribe: { answer: 'success' },
  unsubscribe: { answer: 'success' },
  'descriptor-read': { answer: 'success' },
  'descriptor-write': { answer: 'success' },
};

const CHARACTERISTIC_OPERATIONS = {
  read: 'read',
  write: 'write',
  'subscribe-to-notifications': 'subscribe',
  'unsubscribe-from-notifications': 'unsubscribe',
} as const;

const toBytes = (data: string | undefined) =>
  data === undefined ? [] : [...Buffer.from(data, 'base64')];
const toBase64 = (bytes: readonly number[]) => Buffer.from(bytes).toString('base64');

export class BluetoothEmulation {
  /** Every request the peripherals received, in order of arrival. */
  readonly operations: OperationRecord[] = [];
  /** Each chooser prompt once, in order. */
  readonly prompts: PromptRecord[] = [];
  /** Commands that failed while answering; a wait that times out reports them. */
  readonly errors: string[] = [];

  private readonly replies = new Map<Operation, { reply: Reply; once: boolean }>();
  /** How each withheld request would be answered, should the test release it. */
  private readonly withheld = new Map<OperationRecord, (code: number) => Promise<void>>();
  private readonly gatt = new Map<string, Gatt>();
  private readonly byCharacteristic = new Map<string, Gatt>();
  private readonly byDescriptor = new Map<string, Gatt>();
  private readonly listeners = new Set<() => void>();
  /** Delayed answers in progress; closing ends their waits. */
  private readonly delays = new Set<() => void>();
  private chooser: ChooserAnswer = 'select';
  /** Settles once the peripherals' services are in place again after a disconnection. */
  private servicesReady: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly browser: Browser,
    private readonly central: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly keeper: BrowserContext,
    private readonly chosen: string,
    private readonly timeoutMs: number,
  ) {}

  /**
   * Powers on an emulated adapter (LE supported) in `browser` with the peripherals, and answers
   * `page`'s device chooser by picking the chosen one. One emulation per browser at a time.
   */
  static async start(browser: Browser, options: EmulationOptions): Promise<BluetoothEmulation> {
    if (active.has(browser)) throw new Error('this browser already runs a Bluetooth emulation');
    const peripherals = options.peripherals ?? [KT52];
    const central = await browser.newBrowserCDPSession();
    const pageSession = await options.page.context().newCDPSession(options.page);
    try {
      await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    } catch (error) {
      await pageSession.detach();
      await central.detach();
      throw error;
    }
    active.add(browser);
    const keeper = await browser.newContext();
    const emulation = new BluetoothEmulation(
      browser,
      central,
      pageSession,
      keeper,
      options.choose ?? peripherals[0].address,
      options.timeoutMs ?? 20_000,
    );
    try {
      await emulation.keepCentralAlive();
      emulation.listen();
      for (const peripheral of peripherals) {
        await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
          address: peripheral.address,
          name: peripheral.name,
          manufacturerData: [],
          knownServiceUuids: [KT52_SERVICE],
        });
        await emulation.addServices(peripheral);
      }
      await pageSession.send('DeviceAccess.enable');
    } catch (error) {
      await emulation.close();
      throw error;
    }
    return emulation;
  }

  /** From now on, answer `operation` with `reply`; with `once`, only the next request. */
  reply(operation: Operation, reply: Reply, options: { once?: boolean } = {}): void {
    this.replies.set(operation, { reply, once: options.once ?? false });
  }

  /** Answers the requests of `operation` withheld so far, with success. */
  release(operation: Operation): void {
    for (const [record, send] of [...this.withheld]) {
      if (record.operation !== operation) continue;
      this.withheld.delete(record);
      void this.respond(record, send, 0);
    }
  }

  /** How the chooser is answered from now on; a prompt still open is answered at once. */
  answerChooser(answer: ChooserAnswer): void {
    this.chooser = answer;
    for (const prompt of this.prompts) void this.answerPrompt(prompt);
  }

  /** Drops the link from the device's side: the page gets `gattserverdisconnected`. */
  async disconnect(address = this.chosen): Promise<void> {
    const gatt = this.gattOf(address);
    let ready!: () => void;
    this.servicesReady = new Promise((resolve) => (ready = resolve));
    try {
      await this.central.send('BluetoothEmulation.simulateGATTDisconnection', { address });
      await this.addServices(gatt.peripheral);
    } finally {
      ready();
    }
  }

  writes(): OperationRecord[] {
    return this.operations.filter((o) => o.operation === 'write');
  }

  /** The requests of one kind, in order. */
  received(operation: Operation): OperationRecord[] {
    return this.operations.filter((o) => o.operation === operation);
  }

  /** Resolves with the first `n` writes once each has been answered (or withheld). */
  waitForWrites(n: number, timeoutMs?: number): Promise<OperationRecord[]> {
    return this.waitFor(
      () => {
        const writes = this.writes().slice(0, n);
        return writes.length === n && writes.every((w) => w.state !== 'pending')
          ? writes
          : undefined;
      },
      `${n} answered write(s)`,
      timeoutMs,
    );
  }

  /** Resolves with the `n`-th connection request once it has been answered (or withheld). */
  waitForConnect(n = 1, timeoutMs?: number): Promise<OperationRecord> {
    return this.waitForSettled('connection', n, timeoutMs);
  }

  /** Resolves with the `n`-th subscribe request once it has been answered (or withheld). */
  waitForSubscribe(n = 1, timeoutMs?: number): Promise<OperationRecord> {
    return this.waitForSettled('subscribe', n, timeoutMs);
  }

  /** Resolves with the `n`-th chooser prompt once answered (with 'none', once shown). */
  waitForPrompt(n = 1, timeoutMs?: number): Promise<PromptRecord> {
    return this.waitFor(
      () => {
        const prompt = this.prompts.at(n - 1);
        return prompt && (prompt.answer !== undefined || this.chooser === 'none')
          ? prompt
          : undefined;
      },
      `chooser prompt ${n}`,
      timeoutMs,
    );
  }

  /** Resolves with `condition`'s first defined value, re-checked whenever something is recorded. */
  waitFor<T>(condition: () => T | undefined, what: string, timeoutMs = this.timeoutMs): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const value = condition();
        if (value === undefined) return;
        clearTimeout(timer);
        this.listeners.delete(check);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this.listeners.delete(check);
        const seen =
          this.operations.map((o) => `${o.operation}:${o.state}`).join(', ') || 'nothing';
        const errors = this.errors.length > 0 ? `; errors: ${this.errors.join('; ')}` : '';
        reject(new Error(`no ${what} within ${timeoutMs} ms; seen ${seen}${errors}`));
      }, timeoutMs);
      this.listeners.add(check);
      check();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const end of [...this.delays]) end();
    this.listeners.clear();
    await this.pageSession.detach().catch(() => undefined);
    await this.central.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.central.detach().catch(() => undefined);
    await this.keeper.close().catch(() => undefined);
    active.delete(this.browser);
  }

  /** A hidden page that holds Web Bluetooth, so the emulated central outlives the app's page. */
  private async keepCentralAlive(): Promise<void> {
    const url = 'http://localhost/bluetooth-keeper';
    await this.keeper.route(url, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>keeper</title>' }),
    );
    const page = await this.keeper.newPage();
    await page.goto(url);
    if (!(await page.evaluate(() => navigator.bluetooth.getAvailability()))) {
      throw new Error('the emulated adapter is not available');
    }
  }

  private async addServices(peripheral: EmulatedPeripheral): Promise<void> {
    const { address } = peripheral;
    const { serviceId } = await this.central.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: KT52_SERVICE,
    });
    const { characteristicId } = await this.central.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: KT52_CHARACTERISTIC,
      properties: { write: true, notify: true },
    });
    const { descriptorId } = await this.central.send('BluetoothEmulation.addDescriptor', {
      characteristicId,
      descriptorUuid: CCCD,
    });
    const gatt: Gatt = { peripheral, characteristicId, descriptorId, subscribed: false };
    this.gatt.set(address, gatt);
    this.byCharacteristic.set(characteristicId, gatt);
    this.byDescriptor.set(descriptorId, gatt);
  }

  private listen(): void {
    this.central.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      const record = this.record(type, address);
      void this.answer(record, async (code) => {
        await this.central.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address,
          type,
          code,
        });
      });
    });
    this.central.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const gatt = this.byCharacteristic.get(event.characteristicId);
      const operation = CHARACTERISTIC_OPERATIONS[event.type];
      const record = this.record(operation, gatt?.peripheral.address ?? '?', {
        bytes: event.type === 'write' ? toBytes(event.data) : undefined,
        writeType: event.writeType,
      });
      void this.answer(record, async (code) => {
        if (gatt && code === 0 && operation === 'subscribe') gatt.subscribed = true;
        if (gatt && code === 0 && operation === 'unsubscribe') gatt.subscribed = false;
        await this.central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code,
          // A successful read carries data, and only then.
          ...(event.type === 'read' && code === 0 ? { data: toBase64([]) } : {}),
        });
      });
    });
    this.central.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      const gatt = this.byDescriptor.get(event.descriptorId);
      const record = this.record(`descriptor-${event.type}`, gatt?.peripheral.address ?? '?', {
        bytes: event.type === 'write' ? toBytes(event.data) : undefined,
      });
      void this.answer(record, async (code) => {
        // The configuration descriptor reads back whether notifications are on.
        const value = gatt?.subscribed ? [1, 0] : [0, 0];
        await this.central.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: event.descriptorId,
          type: event.type,
          code,
          ...(event.type === 'read' && code === 0 ? { data: toBase64(value) } : {}),
        });
      });
    });
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      let prompt = this.prompts.find((p) => p.id === id);
      if (prompt) prompt.devices = devices;
      else {
        prompt = { id, devices, receivedAt: performance.now() };
        this.prompts.push(prompt);
      }
      void this.answerPrompt(prompt);
      this.changed();
    });
  }

  private record(
    operation: Operation,
    address: string,
    extra: Pick<OperationRecord, 'bytes' | 'writeType'> = {},
  ): OperationRecord {
    const record: OperationRecord = {
      operation,
      address,
      receivedAt: performance.now(),
      state: 'pending',
      ...(extra.bytes ? { bytes: extra.bytes } : {}),
      ...(extra.writeType ? { writeType: extra.writeType } : {}),
    };
    this.operations.push(record);
    this.changed();
    return record;
  }

  /** Answers per the reply in force when the request came in. */
  private async answer(
    record: OperationRecord,
    send: (code: number) => Promise<void>,
  ): Promise<void> {
    const entry = this.replies.get(record.operation);
    if (entry?.once) this.replies.delete(record.operation);
    const reply = entry?.reply ?? DEFAULT_REPLIES[record.operation];
    if (reply.answer === 'none') {
      record.state = 'withheld';
      this.withheld.set(record, send);
      this.changed();
      return;
    }
    const code = reply.answer === 'success' ? 0 : reply.code;
    if (reply.delayMs) await this.until(record.receivedAt + reply.delayMs);
    await this.respond(record, send, code);
  }

  private async respond(
    record: OperationRecord,
    send: (code: number) => Promise<void>,
    code: number,
  ): Promise<void> {
    // After a device-side disconnection, nothing is answered before the services are back.
    await this.servicesReady;
    if (this.closed) return;
    record.answeredAt = performance.now();
    record.code = code;
    try {
      await send(code);
      record.state = 'answered';
    } catch (error) {
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- close() may run during send()
      if (!this.closed) this.errors.push(`${record.operation}: ${String(error)}`);
    }
    this.changed();
  }

  private async answerPrompt(prompt: PromptRecord): Promise<void> {
    if (prompt.answer !== undefined || this.chooser === 'none') return;
    if (this.chooser === 'cancel') {
      prompt.answer = 'cancelled';
      prompt.answeredAt = performance.now();
      await this.pageCommand(() =>
        this.pageSession.send('DeviceAccess.cancelPrompt', { id: prompt.id }),
      );
    } else {
      // The chooser lists devices by address; wait for a later event if ours is not there yet.
      const device = prompt.devices.find((d) => d.id === this.chosen);
      if (!device) return;
      prompt.answer = 'selected';
      prompt.answeredAt = performance.now();
      await this.pageCommand(() =>
        this.pageSession.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device.id }),
      );
    }
    this.changed();
  }

  private async pageCommand(command: () => Promise<unknown>): Promise<void> {
    try {
      await command();
    } catch (error) {
      if (!this.closed) this.errors.push(`chooser: ${String(error)}`);
    }
  }

  /** Resolves with the `n`-th request of a kind once it has been answered (or withheld). */
  waitForSettled(operation: Operation, n = 1, timeoutMs?: number): Promise<OperationRecord> {
    return this.waitFor(
      () => {
        const record = this.received(operation).at(n - 1);
        return record && record.state !== 'pending' ? record : undefined;
      },
      `${operation} ${n}`,
      timeoutMs,
    );
  }

  /** Resolves once `performance.now()` has reached `deadline` (a timer may fire a little early). */
  private async until(deadline: number): Promise<void> {
    while (!this.closed && performance.now() < deadline) {
      await new Promise<void>((resolve) => {
        const end = () => {
          clearTimeout(timer);
          this.delays.delete(end);
          resolve();
        };
        const timer = setTimeout(end, deadline - performance.now());
        this.delays.add(end);
      });
    }
  }

  private gattOf(address: string): Gatt {
    const gatt = this.gatt.get(address);
    if (!gatt) throw new Error(`no emulated peripheral at ${address}`);
    return gatt;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Starts an emulation in `browser` answering `options.page`'s chooser; see `BluetoothEmulation`. */
export const emulateBluetooth = (browser: Browser, options: EmulationOptions) =>
  BluetoothEmulation.start(browser, options);

/**
 * Closes each test's emulation and browser context after it, and fails the test on any command
 * the helper could not get through, which would otherwise show only as a hang. Hand it the two
 * as they are made.
 */
export function closedAfterEach(): {
  context(context: BrowserContext): BrowserContext;
  emulation(emulation: BluetoothEmulation): BluetoothEmulation;
} {
  let context: BrowserContext | undefined;
  let emulation: BluetoothEmulation | undefined;
  afterEach(async () => {
    const errors = emulation?.errors ?? [];
    await emulation?.close();
    await context?.close();
    emulation = undefined;
    context = undefined;
    expect(errors).toEqual([]);
  });
  return {
    context: (made) => (context = made),
    emulation: (made) => (emulation = made),
  };
}
