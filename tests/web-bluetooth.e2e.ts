import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CONNECT_CHECK_MS } from '../src/app/link/session';
import { WRITE_TIMEOUT_MS } from '../src/app/link/write_queue';
import { commandFrame } from '../src/testing/frames';
import {
  KT52,
  closeBluetoothBrowser,
  emulateBluetooth,
  launchBluetoothBrowser,
  type BluetoothEmulation,
  type OperationRecord,
  closedAfterEach,
} from './support/bluetooth-emulation';
import { NO_OFFLINE_WORKER } from './support/browser';

/**
 * The app on `?ble=web` in Chromium's own Web Bluetooth, against an emulated KT52, checked from
 * the peripheral's side: what reached it, in which order, with which bytes, and when. The
 * peripheral cannot notify, so the app never hears a status: it sends what a connection sends
 * by itself, and a tile tap (the page counts a fresh link as an idle device).
 */

declare global {
  interface Window {
    /** The device page's status chip, each text it showed, in order. */
    statusTrail?: string[];
    /** How often the page has asked the browser for a device's services. */
    serviceRequests?: number;
  }
}

afterAll(closeBluetoothBrowser);

/** Same service, another brand's name: the chooser must leave it out. */
const OTHER = { address: 'C4:7F:51:00:44:55', name: 'Lumo-4455' };
const CARD_NAME = `Kelvarin ${KT52.name}`;
/** Writes are acknowledged this long after they arrive, so "after the acknowledgement" shows. */
const WRITE_ACK_MS = 30;
const WRITE_GAP_MS = 23;

/** Work mode, work status, mute status: what every new link asks first. */
const READS = [
  commandFrame('readWorkMode'),
  commandFrame('readWorkStatus'),
  commandFrame('readMuteStatus'),
];
/** The single-mode selection: mode, minutes, 1. */
const singleMode = (mode: number, minutes: number) =>
  commandFrame('writeSingleTime', [mode, minutes, 1]);
/** A link's own writes: the reads, and 500 ms later the idle device's empty selection (mode 1, 5 min). */
const LINK_WRITES = [...READS, singleMode(1, 5)];

const closed = closedAfterEach();

interface WebApp {
  readonly page: Page;
  readonly bt: BluetoothEmulation;
  /** The page of a route (the one on top when there are two). */
  route(name: string): Locator;
  shot(name: string): Promise<void>;
}

/**
 * A fresh browser profile that has given consent (its stored flags are the preferences
 * plugin's), with the KT52 and another brand's device in range; `bound` entries are stored as
 * the home page's list before the app starts.
 */
async function openApp(
  bound: { typeName: string; remoteId: string }[] = [],
  options: { withoutGetDevices?: boolean; clock?: boolean; countServiceRequests?: boolean } = {},
): Promise<WebApp> {
  const browser = await launchBluetoothBrowser();
  const context = closed.context(
    await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      ...NO_OFFLINE_WORKER,
    }),
  );
  await context.addInitScript((list) => {
    for (const key of ['helmet_isFirst', 'helmet_isBluetooth', 'helmet_isLocation']) {
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
    }
    // Only into a fresh profile: a reload keeps what the app stored meanwhile.
    const key = 'CapacitorStorage.helmet_bluetooth_list';
    if (list.length > 0 && localStorage.getItem(key) === null) {
      localStorage.setItem(key, JSON.stringify(list.map((entry) => JSON.stringify(entry))));
    }
  }, bound);
  // Browsers that ship Web Bluetooth may keep getDevices() behind a flag.
  if (options.withoutGetDevices) {
    await context.addInitScript(() => {
      Reflect.deleteProperty(Object.getPrototypeOf(navigator.bluetooth) as object, 'getDevices');
    });
  }
  if (options.countServiceRequests) await context.addInitScript(countServiceRequests);
  const page = await context.newPage();
  // Flows as real time does until the test moves it on.
  if (options.clock) await page.clock.install();
  const emulation = closed.emulation(
    await emulateBluetooth(browser, { page, peripherals: [KT52, OTHER] }),
  );
  emulation.reply('write', { answer: 'success', delayMs: WRITE_ACK_MS });
  await page.goto(new URL('?ble=web', inject('baseUrl')).toString());
  await page.getByRole('button', { name: '添加绑定设备' }).waitFor();
  return {
    page,
    bt: emulation,
    route: (name) => page.locator(`.fw-page[data-route="${name}"]`).last(),
    async shot(name) {
      mkdirSync('screenshots', { recursive: true });
      await page.screenshot({ path: `screenshots/${name}.png` });
    },
  };
}

/** Add tile, "搜索设备", the chooser's pick; resolves with the list row it made. */
async function chooseOnAddPage(app: WebApp): Promise<Locator> {
  await app.page.getByRole('button', { name: '添加绑定设备' }).click();
  const list = app.route('/devices');
  await list.getByRole('button', { name: '搜索设备' }).click();
  const row = list.locator('li').filter({ hasText: KT52.name });
  await row.waitFor();
  return row;
}

/** "添加" on the row: back home, where the card shows. */
async function add(app: WebApp, row: Locator): Promise<Locator> {
  await row.getByRole('button', { name: '添加' }).click();
  await app.route('/devices').waitFor({ state: 'detached' });
  const card = app.route('/tabs').getByRole('button', { name: CARD_NAME });
  await card.waitFor();
  return card;
}

async function bind(app: WebApp): Promise<Locator> {
  return add(app, await chooseOnAddPage(app));
}

/** Taps the card; resolves with the device page once it shows "已连接". */
async function openDevice(app: WebApp, card: Locator): Promise<Locator> {
  await card.click();
  const view = app.route('/device');
  await view.getByText('已连接').waitFor();
  return view;
}

const bytes = (writes: readonly OperationRecord[]) => writes.map((w) => w.bytes);

/**
 * Each link's writes, one list per link: each write reached the peripheral at least the
 * manager's pause after the one before it on the same link was acknowledged. A new link (after a
 * drop, or in a reloaded page) starts a write queue of its own, so its first write owes the old
 * link's last one no pause.
 */
function expectSpaced(...links: (readonly OperationRecord[])[]) {
  for (const writes of links) {
    for (const w of writes) {
      expect(w).toMatchObject({ writeType: 'write-with-response', state: 'answered', code: 0 });
    }
    for (let i = 1; i < writes.length; i++) {
      // Both stamps are this process's monotonic clock; the page learns of the acknowledgement
      // only after `answeredAt`, so the true gap is larger than this one: no tolerance needed.
      expect(writes[i].receivedAt - writes[i - 1].answeredAt!).toBeGreaterThanOrEqual(WRITE_GAP_MS);
    }
  }
}

/** In the page: counts its requests for a device's services in `window.serviceRequests`. */
function countServiceRequests(): void {
  window.serviceRequests = 0;
  // The Web Bluetooth typings declare the interface only, not its constructor.
  const { prototype: gatt } = (
    globalThis as unknown as { BluetoothRemoteGATTServer: { prototype: BluetoothRemoteGATTServer } }
  ).BluetoothRemoteGATTServer;
  const { getPrimaryServices } = Object.getOwnPropertyDescriptors(gatt);
  const request = getPrimaryServices.value as BluetoothRemoteGATTServer['getPrimaryServices'];
  gatt.getPrimaryServices = function (this: BluetoothRemoteGATTServer, service) {
    window.serviceRequests!++;
    return request.call(this, service);
  };
}

/** Starts recording the device page's status chip, from the text it shows now. */
async function recordStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const chip = document.querySelector('.fw-page[data-route="/device"] .chip')!;
    const text = () => chip.textContent.trim();
    const trail = [text()];
    window.statusTrail = trail;
    new MutationObserver(() => {
      if (trail[trail.length - 1] !== text()) trail.push(text());
    }).observe(chip, { subtree: true, childList: true, characterData: true });
  });
}

describe('the app on Web Bluetooth against an emulated KT52', () => {
  test('binds the KT52 through the chooser; its card connects, reads, sends the selection and a tapped tile, spaced', async () => {
    const app = await openApp();
    const { page, bt } = app;

    const row = await chooseOnAddPage(app);
    const prompt = await bt.waitForPrompt();
    // Filtered to the KT52: the other brand's device is in range with the same service.
    expect(prompt.devices.map((d) => d.id)).toEqual([KT52.address]);
    expect(prompt.answer).toBe('selected');
    const list = app.route('/devices');
    expect(await list.locator('li').count()).toBe(1);
    expect(await row.locator('.number').textContent()).toBe('01');
    await app.shot('web-devices-chosen');
    // Choosing only lists it: nothing has reached the peripheral yet.
    expect(bt.operations).toEqual([]);

    const card = await add(app, row);
    await app.shot('web-home-card');
    const view = await openDevice(app, card);

    const writes = await bt.waitForWrites(LINK_WRITES.length);
    expect(bytes(writes)).toEqual(LINK_WRITES);
    await app.shot('web-device-connected');

    // Single mode until the device says otherwise: the tile's mode with its default minutes.
    await view.getByRole('button', { name: /^净肌②/ }).click();
    const all = await bt.waitForWrites(LINK_WRITES.length + 1);
    expect(all[LINK_WRITES.length].bytes).toEqual(singleMode(4, 10));
    expect(await view.locator('.tile[aria-pressed="true"] .name').innerText()).toBe('净肌②');
    await app.shot('web-device-tile');

    expect(bt.operations.map((o) => o.operation)).toEqual([
      'connection',
      'discovery',
      'subscribe',
      ...all.map(() => 'write'),
    ]);
    expect(new Set(bt.operations.map((o) => o.address))).toEqual(new Set([KT52.address]));
    expectSpaced(all);
    expect(bt.prompts).toHaveLength(1);
    expect(await page.getByText('搜索设备').count()).toBe(0);
  });

  test('a device-side disconnection: the page shows "未连接", the manager connects and subscribes again', async () => {
    const app = await openApp();
    const { page, bt } = app;
    const view = await openDevice(app, await bind(app));
    await bt.waitForWrites(LINK_WRITES.length);
    await recordStatus(page);

    await bt.disconnect();
    const reconnection = await bt.waitForConnect(2);
    expect(reconnection).toMatchObject({ address: KT52.address, code: 0 });
    const resubscribed = await bt.waitForSubscribe(2);
    expect(resubscribed.receivedAt).toBeGreaterThan(reconnection.receivedAt);
    await page.waitForFunction(() => window.statusTrail!.length >= 3);
    expect(await page.evaluate(() => window.statusTrail)).toEqual(['已连接', '未连接', '已连接']);
    await view.getByText('已连接').waitFor();

    // The new link sends its own reads and selection, after its subscription.
    const writes = await bt.waitForWrites(2 * LINK_WRITES.length);
    expect(bytes(writes)).toEqual([...LINK_WRITES, ...LINK_WRITES]);
    expect(writes[LINK_WRITES.length].receivedAt).toBeGreaterThan(resubscribed.receivedAt);
    // Paced within each link: the first of the new one owes nothing to the last of the old.
    expectSpaced(writes.slice(0, LINK_WRITES.length), writes.slice(LINK_WRITES.length));
    expect(bt.prompts).toHaveLength(1);
  });

  test('a write the device never answers holds up none after it: once the manager gives up on it, a tapped tile reaches the device', async () => {
    const app = await openApp([], { clock: true });
    const { page, bt } = app;
    const card = await bind(app);
    bt.reply('write', { answer: 'none' }, { once: true });
    const view = await openDevice(app, card);
    const [unanswered] = await bt.waitForWrites(1);
    expect(unanswered).toMatchObject({ bytes: READS[0], state: 'withheld' });

    await page.clock.fastForward(WRITE_TIMEOUT_MS);
    await view.getByRole('button', { name: /^净肌②/ }).click();
    const tile = JSON.stringify(singleMode(4, 10));
    const tapped = await bt.waitFor(
      () => bt.writes().find((w) => JSON.stringify(w.bytes) === tile && w.state !== 'pending'),
      "the tile's write",
    );
    expect(tapped).toMatchObject({ state: 'answered', code: 0 });
    expect(unanswered.state).toBe('withheld');
    // The reads queued behind the lost write were dropped with it.
    expect(bytes(bt.writes())).not.toContainEqual(READS[1]);
    await view.getByText('已连接').waitFor();
  });

  test('a discovery the device never answers: the connection check retries, and the retry connects', async () => {
    const app = await openApp([], { clock: true, countServiceRequests: true });
    const { page, bt } = app;
    const card = await bind(app);
    bt.reply('discovery', { answer: 'none' }, { once: true });
    await card.click();
    const view = app.route('/device');
    expect(await bt.waitForSettled('discovery', 1)).toMatchObject({ state: 'withheld' });

    // The retry asks the browser again while the first request is still unanswered.
    await page.clock.fastForward(CONNECT_CHECK_MS);
    await expect
      .poll(() => page.evaluate(() => window.serviceRequests), { timeout: 10_000 })
      .toBeGreaterThan(1);
    // This browser keeps the peripheral's link, and with it the one discovery it still waits for;
    // its answer is what the retry's request gets.
    bt.release('discovery');
    await view.getByText('已连接').waitFor();
    await bt.waitForSubscribe();
    const writes = await bt.waitForWrites(READS.length);
    expect(bytes(writes)).toEqual(READS);
    expect(bt.received('discovery')).toHaveLength(1);
  });

  test('after a reload the bound device is found again without the chooser', async () => {
    const app = await openApp();
    const { page, bt } = app;
    const card = await bind(app);
    const view = await openDevice(app, card);
    await bt.waitForWrites(LINK_WRITES.length);
    await view.getByRole('button', { name: '返回' }).click();
    await view.waitFor({ state: 'detached' });

    const subscriptions = bt.received('subscribe').length;
    await page.reload();
    await openDevice(app, card);
    // This browser keeps the peripheral's link when a page lets go of it, so the new page's
    // connect need not reach the peripheral; its subscription and its writes do.
    const resubscribed = await bt.waitForSubscribe(subscriptions + 1);
    const writes = await bt.waitForWrites(2 * LINK_WRITES.length);
    expect(bytes(writes.slice(LINK_WRITES.length))).toEqual(LINK_WRITES);
    expect(writes[LINK_WRITES.length].receivedAt).toBeGreaterThan(resubscribed.receivedAt);
    expectSpaced(writes.slice(0, LINK_WRITES.length), writes.slice(LINK_WRITES.length));
    expect(bt.prompts).toHaveLength(1);
    expect(await page.getByText('搜索设备').count()).toBe(0);
  });

  test('a browser that does not know the bound device: the device page offers "搜索设备", and the chosen KT52 connects', async () => {
    // Bound in another browser: the id that browser gave the device means nothing here.
    const app = await openApp([{ typeName: KT52.name, remoteId: 'Ja+HHJ0uN52eksK2JCDLQA==' }]);
    const { page, bt } = app;
    await page.getByRole('button', { name: CARD_NAME }).click();
    const view = app.route('/device');
    const choose = view.getByRole('button', { name: '搜索设备' });
    await choose.waitFor();
    await view.getByText('未连接').waitFor();
    await app.shot('web-device-choose');
    expect(bt.operations).toEqual([]);

    await choose.click();
    const prompt = await bt.waitForPrompt();
    expect(prompt.devices.map((d) => d.id)).toEqual([KT52.address]);
    expect(prompt.answer).toBe('selected');

    expect(await bt.waitForConnect(1, 8_000)).toMatchObject({ address: KT52.address, code: 0 });
    await bt.waitForSubscribe();
    await view.getByText('已连接').waitFor();
    await choose.waitFor({ state: 'detached' });
    const writes = await bt.waitForWrites(LINK_WRITES.length);
    expect(bytes(writes)).toEqual(LINK_WRITES);
    expectSpaced(writes);

    // The card follows the device to the id this browser gave it, so the next visit needs no chooser.
    const stored = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('CapacitorStorage.helmet_bluetooth_list')!) as string[]).map(
        (entry) => JSON.parse(entry) as { typeName: string; remoteId: string },
      ),
    );
    expect(stored).toHaveLength(1);
    expect(stored[0].typeName).toBe(KT52.name);
    expect(stored[0].remoteId).not.toBe('Ja+HHJ0uN52eksK2JCDLQA==');
  });

  test('a browser without getDevices: the chooser on the device page gives a link that comes up', async () => {
    const app = await openApp([], { withoutGetDevices: true });
    const { page, bt } = app;
    expect(await page.evaluate(() => 'getDevices' in navigator.bluetooth)).toBe(false);
    await (await bind(app)).click();
    const view = app.route('/device');
    // The browser cannot say which devices it already allowed: the page asks for the chooser.
    const choose = view.getByRole('button', { name: '搜索设备' });
    await choose.click();
    await bt.waitForPrompt(2);
    await bt.waitForConnect(1, 8_000);
    await bt.waitForSubscribe();
    await view.getByText('已连接').waitFor();
    const writes = await bt.waitForWrites(LINK_WRITES.length);
    expect(bytes(writes)).toEqual(LINK_WRITES);
  });
});
