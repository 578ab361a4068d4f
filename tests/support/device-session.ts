import type { BrowserContext, Locator, Page } from 'playwright-core';
import { IDLE_REPORT_EVERY_SECONDS, type FirmwareState } from '../../src/simulator/firmware';
import { command } from '../../src/testing/frames';
import { newSession, runUntil, type AppSession, type RunOptions } from './browser';

export { commandFrame } from '../../src/testing/frames';

/** The first virtual KT52 of the default world, as bound on the phone. */
export const DEVICE_NAME = 'KT52-3B12';
const DEVICE_ID = 'D0:4E:52:A1:3B:12';

/** Commands as [action, code, payload...] (action 1 is a write). */
export const START = (selector: number) => [1, 11, selector];
export const ALARM = (on: number) => [1, 14, on];
export const APPOINTMENT_TIME = (hours: number, minutes: number) => [1, 7, hours, minutes];
export const APPOINTMENT_START = [1, 12];
export const APPOINTMENT_STOP = [1, 13];

/** A card on the home screen, as stored. */
export interface BoundCard {
  readonly typeName: string;
  readonly remoteId: string;
}

/**
 * A phone that has given consent and bound the first virtual KT52, from its first page on; `more`
 * cards are bound after it.
 */
export async function seedBoundDevice(
  context: BrowserContext,
  ...more: readonly BoundCard[]
): Promise<void> {
  await context.addInitScript(
    (cards) => {
      localStorage.setItem('helmet_isFirst', 'false');
      localStorage.setItem('helmet_isBluetooth', 'false');
      localStorage.setItem('helmet_isLocation', 'false');
      const list = cards.map((card) => JSON.stringify(card));
      localStorage.setItem('helmet_bluetooth_list', JSON.stringify(list));
    },
    [{ typeName: DEVICE_NAME, remoteId: DEVICE_ID }, ...more],
  );
}

/** The page of a route (the one on top when there are two). */
export const routeOf = (page: Page, name: string): Locator =>
  page.locator(`.fw-page[data-route="${name}"]`).last();

/** The navigation stack, "layer" for each layer. */
export const stackOf = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    window.__kelvarinShell.nav.entries.map((e) => (e.kind === 'page' ? e.name : 'layer')),
  );

export interface DeviceSession extends AppSession {
  /** The page of a route (the one on top when there are two). */
  route(name: string): Locator;
  /** Every command the device took, in order. */
  received(): Promise<number[][]>;
  /** How many commands the device has taken so far; pass it to `sentSince`. */
  count(): Promise<number>;
  sentSince(from: number): Promise<number[][]>;
  firmware(): Promise<FirmwareState>;
  connected(): Promise<boolean>;
  /** Route names of the pages on the stack, bottom first; layers as 'layer'. */
  stack(): Promise<string[]>;
  /** Runs the page's clock on until `stack()` is `names`. */
  runUntilStack(names: readonly string[], options?: RunOptions): Promise<void>;
  /** See `afterReports`. */
  afterReports(n: number): Promise<void>;
}

/**
 * Runs the page's clock on until the first KT52 has sent `n` more frames (reports, replies,
 * events): for checks that something does not happen, bounded by the device's own pace rather
 * than by a wait. A busy device reports every device second, an idle one every ten.
 */
export async function afterReports(page: Page, n: number): Promise<void> {
  const { since, secondMs, idle } = await page.evaluate(() => {
    const kt52 = window.__kelvarin!.world.kt52s()[0];
    return {
      since: kt52.log.at(-1)?.seq ?? 0,
      secondMs: window.__kelvarin!.world.secondMs,
      idle: kt52.state.status === 'idle',
    };
  });
  const sent = () =>
    page.evaluate(
      (after) =>
        window
          .__kelvarin!.world.kt52s()[0]
          .log.filter((e) => e.direction === 'out' && e.seq > after).length,
      since,
    );
  await runUntil(page, async () => (await sent()) >= n, `${n} more frames from the device`, {
    stepMs: Math.max((idle ? IDLE_REPORT_EVERY_SECONDS / 4 : 0.5) * secondMs, 10),
    limitMs: (n + 1) * IDLE_REPORT_EVERY_SECONDS * secondMs,
  });
}

/**
 * A phone that has bound the first KT52 and given consent, opened with `query` (the device's
 * speed, say) and taken to the device page through its home card, with Playwright's clock
 * installed (see `SessionOptions.clock`): page time flows as usual until a test runs it on.
 * `setup` frames reach the device before the page connects; `prepare` may add init scripts.
 */
export async function openDevicePage(
  query = '',
  setup: number[][] = [],
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<DeviceSession> {
  const s = await newSession({ clock: true });
  await prepare?.(s.context);
  await seedBoundDevice(s.context);
  await s.open(`?testhooks&panel=0&grant=location,bluetooth${query}`);
  const { page } = s;
  // The simulation is loaded as its own chunk, so it may come after the page's load event.
  await page.waitForFunction(() => window.__kelvarin !== undefined);
  if (setup.length > 0) {
    // Before the tap the app has not used Bluetooth, so the virtual devices may not be loaded yet.
    await page.evaluate(async (frames) => {
      const kt52 = (await window.__kelvarin!.loadWorld()).kt52s()[0];
      frames.forEach((f) => kt52.receive(f));
    }, setup);
  }
  await page.getByRole('button', { name: new RegExp(DEVICE_NAME) }).click();
  const received = async () =>
    (
      await page.evaluate(() => window.__kelvarin!.world.kt52s()[0].received.map((r) => r.bytes))
    ).map(command);
  const stack = () => stackOf(page);
  return {
    ...s,
    route: (name) => routeOf(page, name),
    received,
    count: async () => (await received()).length,
    sentSince: async (from) => (await received()).slice(from),
    firmware: () => page.evaluate(() => window.__kelvarin!.world.kt52s()[0].state),
    connected: () => page.evaluate(() => window.__kelvarin!.world.kt52s()[0].connected),
    stack,
    runUntilStack: (names, options) =>
      s.runUntil(
        async () => (await stack()).join() === names.join(),
        `the stack ${names.join(' ')}`,
        options,
      ),
    afterReports: (n) => afterReports(page, n),
  };
}

/**
 * Whether the first KT52 has taken a selection (single or combined): the device page sends an
 * idle device its selection in the follow-up 500 ms after the connection's reads.
 */
export const selectionSent = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    window
      .__kelvarin!.world.kt52s()[0]
      .received.some((r) => r.bytes[5] === 1 && (r.bytes[6] === 3 || r.bytes[6] === 4)),
  );

/** Runs the clock on until the device page is connected and has sent the idle device its selection. */
export async function connectedView(page: Page): Promise<Locator> {
  const view = routeOf(page, '/device');
  await runUntil(
    page,
    async () => (await view.getByText('已连接').isVisible()) && (await selectionSent(page)),
    'connected with the selection sent',
  );
  return view;
}

/** `connectedView` of a session's page. */
export const whenConnected = (s: DeviceSession): Promise<Locator> => connectedView(s.page);

/** A mode tile of the device page, by the mode name it starts with. */
export const tile = (view: Locator, name: string) =>
  view.getByRole('button', { name: new RegExp(`^${name}`) });
