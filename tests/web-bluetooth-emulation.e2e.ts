/// <reference types="web-bluetooth" />
import { afterAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  KT52,
  KT52_CHARACTERISTIC,
  KT52_SERVICE,
  closeBluetoothBrowser,
  emulateBluetooth,
  launchBluetoothBrowser,
  type BluetoothEmulation,
  closedAfterEach,
} from './support/bluetooth-emulation';
import { NO_OFFLINE_WORKER } from './support/browser';

/**
 * The emulated KT52 against Chromium's own Web Bluetooth, driven the way the BLE plugin's web
 * build drives it, from a page on the preview server's origin (a secure context).
 */

declare global {
  // Each `page.evaluate` call runs on its own, and a live Bluetooth object can't be returned to
  // the test process, so the steps hand these objects on through `window`. They last only as long
  // as the document: after a navigation or reload `installHarness` has to run again.
  interface Window {
    harness: {
      chosen?: Promise<{ id: string; name?: string } | { error: string }>;
      device?: BluetoothDevice;
      characteristic?: BluetoothRemoteGATTCharacteristic;
      disconnections: number;
      /** Settles with 'connected' or the error's text. */
      reconnected?: Promise<string>;
    };
  }
}

/** A look-alike of another brand: same service, a name the filter leaves out. */
const OTHER = { address: 'C4:7F:51:00:44:55', name: 'Lumo-4455' };
/**
 * Milliseconds between an acknowledgement and the next write. The page waits this long and the
 * test asserts the same figure as the lower bound.
 */
const PAUSE_MS = 23;

afterAll(closeBluetoothBrowser);

const closed = closedAfterEach();

/**
 * The emulation is set up before `goto`, so the app loads with both peripherals already in place.
 * The harness goes in last, because navigating replaces the `window` it lives on.
 */
async function open(): Promise<{ page: Page; bt: BluetoothEmulation }> {
  const browser = await launchBluetoothBrowser();
  const context = closed.context(
    await browser.newContext({ viewport: { width: 390, height: 844 }, ...NO_OFFLINE_WORKER }),
  );
  const page = await context.newPage();
  const emulation = closed.emulation(
    await emulateBluetooth(browser, { page, peripherals: [KT52, OTHER] }),
  );
  await page.goto(inject('baseUrl'));
  await installHarness(page);
  return { page, bt: emulation };
}

/** A button over the app that opens the chooser as the plugin's `requestDevice` does. */
async function installHarness(page: Page) {
  // This callback is run inside the page and can't see the test's variables, so the service UUID
  // travels as an argument.
  await page.evaluate((service) => {
    window.harness = { disconnections: 0 };
    const button = document.createElement('button');
    button.textContent = 'Find KT52';
    // Playwright clicks only a button that would receive the click, so this one must lie above
    // whatever the app draws.
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647';
    button.onclick = () => {
      // Called straight from the click handler, since `requestDevice` needs a user gesture. Both
      // conditions sit in one filter, so a device must match the service and the name prefix:
      // "Lumo-4455" has the service but fails on "KT52". Rejections become an `error` value, so
      // `chosen` fulfils either way and a test can compare a cancelled chooser like any other
      // result.
      window.harness.chosen = navigator.bluetooth
        .requestDevice({
          filters: [{ services: [service], name: undefined, namePrefix: 'KT52' }],
          optionalServices: undefined,
          acceptAllDevices: false,
        })
        .then(
          (device) => {
            window.harness.device = device;
            // Every successful pick adds a new listener, so picking the same device twice in one
            // document would count each drop twice.
            device.addEventListener(
              'gattserverdisconnected',
              () => window.harness.disconnections++,
            );
            return { id: device.id, name: device.name };
          },
          (error: Error) => ({ error: `${error.name}: ${error.message}` }),
        );
    };
    document.body.append(button);
  }, KT52_SERVICE);
}

/** Taps the button (a real user gesture) and returns what `requestDevice` settled with. */
async function choose(page: Page) {
  await page.getByRole('button', { name: 'Find KT52' }).click();
  // The click has already run the handler by now, so `chosen` is set, and `evaluate` waits for it
  // to settle.
  return page.evaluate(() => window.harness.chosen!);
}

/** `gatt.connect()`, then the characteristic as the plugin looks it up; the error's text if any. */
const connect = (page: Page) =>
  page.evaluate(
    async ([service, characteristic]) => {
      // Needs a device from `choose`, or one put there by the test itself after a reload.
      const device = window.harness.device!;
      try {
        await device.gatt!.connect();
        const primary = await device.gatt!.getPrimaryService(service);
        window.harness.characteristic = await primary.getCharacteristic(characteristic);
        return 'connected';
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    },
    [KT52_SERVICE, KT52_CHARACTERISTIC] as const,
  );

/**
 * Needs a prior successful `connect`, which stores the characteristic. A failed write comes back
 * as `ok: false` with the error's text instead of throwing.
 */
const write = (page: Page, bytes: number[]) =>
  page.evaluate(async (value) => {
    const started = performance.now();
    try {
      // Resolves only once the peripheral has acknowledged, so `tookMs` includes any delay set on
      // the reply.
      await window.harness.characteristic!.writeValueWithResponse(new Uint8Array(value));
      return { ok: true, tookMs: performance.now() - started };
    } catch (error) {
      return { ok: false, error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  }, bytes);

describe('Web Bluetooth against the emulated KT52', () => {
  test('the chooser offers only the KT52; connect, discovery, subscribe and spaced writes reach it', async () => {
    const { page, bt } = await open();

    expect(await choose(page)).toMatchObject({ name: KT52.name });
    const prompt = await bt.waitForPrompt();
    expect(prompt.devices.map((d) => d.id)).toEqual([KT52.address]);
    expect(prompt.answer).toBe('selected');

    expect(await connect(page)).toBe('connected');
    expect(await bt.waitForConnect()).toMatchObject({ address: KT52.address, code: 0 });

    // The plugin's getServices walks services, characteristics and their descriptors.
    const services = await page.evaluate(async () => {
      const out = [];
      // Web Bluetooth lists only services the page was granted through the chooser's filters,
      // hence the single entry expected below.
      for (const service of await window.harness.device!.gatt!.getPrimaryServices()) {
        for (const c of await service.getCharacteristics()) {
          const descriptors = (await c.getDescriptors()).map((d) => d.uuid);
          out.push({ service: service.uuid, uuid: c.uuid, ...pick(c.properties), descriptors });
        }
      }
      return out;
      // The flags are getters on the prototype, so spreading `c.properties` itself would copy
      // nothing; they are read one by one into a plain object.
      function pick(p: BluetoothCharacteristicProperties) {
        return { write: p.write, notify: p.notify, writeWithoutResponse: p.writeWithoutResponse };
      }
    });
    expect(services).toEqual([
      {
        service: KT52_SERVICE,
        uuid: KT52_CHARACTERISTIC,
        write: true,
        notify: true,
        writeWithoutResponse: false,
        descriptors: ['00002902-0000-1000-8000-00805f9b34fb'],
      },
    ]);

    const cccd = await page.evaluate(async () => {
      const characteristic = window.harness.characteristic!;
      await characteristic.startNotifications();
      // 0x2902 is the short form of the 128-bit descriptor UUID expected above.
      // `startNotifications` has set its notification bit, and the 16-bit value 1 reads back low
      // byte first as [1, 0].
      const value = await (await characteristic.getDescriptor(0x2902)).readValue();
      return [...new Uint8Array(value.buffer)];
    });
    expect(await bt.waitForSubscribe()).toMatchObject({ code: 0 });
    expect(cccd).toEqual([1, 0]);

    const frames = [
      [0xaa, 0x01, 0x0b, 0x01],
      [0xaa, 0x01, 0x07, 0x08, 0x1e],
      [0xaa, 0x02, 0x01],
    ];
    const results = await page.evaluate(
      async ([frames, pauseMs]) => {
        const pause = (ms: number) =>
          new Promise<void>((resolve) => {
            // A timer can fire slightly early by `performance.now()`. If it fires at 22.6 ms of
            // 23, `tick` waits again for the remaining 0.4 instead of resolving short.
            const end = performance.now() + ms;
            const tick = () =>
              performance.now() >= end ? resolve() : setTimeout(tick, end - performance.now());
            tick();
          });
        const characteristic = window.harness.characteristic!;
        const done = [];
        for (const [i, frame] of frames.entries()) {
          // Three frames get two pauses: the first goes out at once.
          if (i > 0) await pause(pauseMs);
          await characteristic.writeValueWithResponse(new Uint8Array(frame));
          done.push(i);
        }
        return done;
      },
      [frames, PAUSE_MS] as const,
    );
    expect(results).toEqual([0, 1, 2]);

    const writes = await bt.waitForWrites(3);
    expect(writes.map((w) => w.bytes)).toEqual(frames);
    for (const w of writes) {
      expect(w).toMatchObject({ writeType: 'write-with-response', state: 'answered', code: 0 });
    }
    // With one write answered at 100 ms, the next may arrive at 123 ms or later.
    for (let i = 1; i < writes.length; i++) {
      expect(writes[i].receivedAt).toBeGreaterThan(writes[i - 1].receivedAt);
      // The page waited for the acknowledgement, then paused, before the next write.
      expect(writes[i].receivedAt - writes[i - 1].answeredAt!).toBeGreaterThanOrEqual(PAUSE_MS);
    }
  });

  test('after a reload the device is found again without a chooser; a device-side drop and a reconnect', async () => {
    const { page, bt } = await open();
    const chosen = await choose(page);
    expect(await connect(page)).toBe('connected');
    await bt.waitForConnect();

    await page.reload();
    // The reload discarded the old harness, so the device is gone and `disconnections` starts
    // again from 0.
    await installHarness(page);
    const found = await page.evaluate(async () => {
      const devices = await navigator.bluetooth.getDevices();
      const device = devices.at(0);
      window.harness.device = device;
      // This device did not come through the button's handler, so its drop counter is attached
      // here.
      device?.addEventListener('gattserverdisconnected', () => window.harness.disconnections++);
      return devices.map((d) => ({ id: d.id, name: d.name }));
    });
    // The id must survive the reload unchanged, and the prompt count stays at the one from before
    // it.
    expect(found).toEqual([chosen]);
    expect(bt.prompts).toHaveLength(1);
    expect(await connect(page)).toBe('connected');

    // Reconnect as soon as the link drops, as the app does: the services must be back by then.
    await page.evaluate(
      ([service, characteristic]) => {
        const device = window.harness.device!;
        const again = async () => {
          await device.gatt!.connect();
          const primary = await device.gatt!.getPrimaryService(service);
          window.harness.characteristic = await primary.getCharacteristic(characteristic);
          return 'connected';
        };
        device.addEventListener('gattserverdisconnected', () => {
          // `??=` lets only the first drop start a reconnection. A failure is turned into text, so
          // the assertion below shows the reason.
          window.harness.reconnected ??= again().catch((e: Error) => `${e.name}: ${e.message}`);
        });
      },
      [KT52_SERVICE, KT52_CHARACTERISTIC] as const,
    );
    // Counted rather than assumed, so the wait below is for a request that arrives after the drop,
    // however many came before.
    const requests = bt.received('connection').length;
    await bt.disconnect();
    await page.waitForFunction(() => window.harness.reconnected !== undefined);
    expect(await page.evaluate(() => window.harness.reconnected)).toBe('connected');
    expect(await bt.waitForConnect(requests + 1)).toMatchObject({ code: 0 });
    expect(await page.evaluate(() => window.harness.disconnections)).toBe(1);
    // Uses the characteristic looked up during the reconnection; those obtained before a
    // disconnection are no longer valid.
    expect(await write(page, [0xaa, 0x02, 0x03])).toMatchObject({ ok: true });
    expect((await bt.waitForWrites(1))[0].bytes).toEqual([0xaa, 0x02, 0x03]);
  });

  test('faults: a cancelled chooser, a refused connection, a failed write and a slow acknowledgement', async () => {
    const { page, bt } = await open();

    bt.answerChooser('cancel');
    expect(await choose(page)).toEqual({
      error: expect.stringMatching(/^NotFoundError: .*cancelled/) as string,
    });
    bt.answerChooser('select');
    expect(await choose(page)).toMatchObject({ name: KT52.name });
    expect(bt.prompts.map((p) => p.answer)).toEqual(['cancelled', 'selected']);

    // `once` limits the refusal to a single request: the first `connect` fails, the second
    // succeeds, and the codes read [0x08, 0].
    bt.reply('connection', { answer: 'error', code: 0x08 }, { once: true });
    expect(await connect(page)).toMatch(/^NetworkError: /);
    expect(await page.evaluate(() => window.harness.device!.gatt!.connected)).toBe(false);
    expect(await connect(page)).toBe('connected');
    expect(bt.received('connection').map((c) => c.code)).toEqual([0x08, 0]);

    bt.reply('write', { answer: 'error', code: 0x80 }, { once: true });
    expect(await write(page, [1])).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^NotSupportedError/) as string,
    });

    bt.reply('write', { answer: 'success', delayMs: 300 });
    const slow = await write(page, [2]);
    expect(slow.ok).toBe(true);
    expect(slow.tookMs).toBeGreaterThanOrEqual(300);
    // The refused write is recorded too, so two writes are awaited although only the second
    // succeeded.
    expect((await bt.waitForWrites(2)).map((w) => [w.bytes, w.code])).toEqual([
      [[1], 0x80],
      [[2], 0],
    ]);
  });
});
