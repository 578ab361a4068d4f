import type { BrowserContext, Locator } from 'playwright-core';
import type { FirmwareState } from '../../src/simulator/firmware';
import { newSession, type AppSession } from './browser';

export { raw } from '../../src/testing/raw_frame';

/** The first virtual KT52 of the default world, as bound on the phone. */
export const DEVICE_NAME = 'KT52-3B12';
const DEVICE_ID = 'D0:4E:52:A1:3B:12';

/** What the app wrote, as [action, code, payload...]; reads carry no payload. */
const PAYLOAD_LENGTH: Record<number, number> = { 1: 1, 3: 3, 4: 7, 7: 2, 8: 1, 11: 1, 14: 1 };
const command = (b: readonly number[]) =>
  b[5] === 2 ? [2, b[6]] : [b[5], b[6], ...b.slice(8, 8 + (PAYLOAD_LENGTH[b[6]] ?? 0))];

/** Commands as [action, code, payload...] (action 1 is a write). */
export const START = (selector: number) => [1, 11, selector];
export const ALARM = (on: number) => [1, 14, on];
export const APPOINTMENT_TIME = (hours: number, minutes: number) => [1, 7, hours, minutes];
export const APPOINTMENT_START = [1, 12];
export const APPOINTMENT_STOP = [1, 13];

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
}

/**
 * A phone that has bound the first KT52 and given consent, opened with `query` (the device's
 * speed, say) and taken to the connected device page through its home card.
 * `setup` frames reach the device before the page connects; `prepare` may add init scripts.
 */
export async function openDevicePage(
  query = '',
  setup: number[][] = [],
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<DeviceSession> {
  const s = await newSession();
  await prepare?.(s.context);
  await s.context.addInitScript(
    ([name, id]) => {
      localStorage.setItem('helmet_isFirst', 'false');
      localStorage.setItem('helmet_isBluetooth', 'false');
      localStorage.setItem('helmet_isLocation', 'false');
      const bound = { typeName: name, remoteId: id };
      localStorage.setItem('helmet_bluetooth_list', JSON.stringify([JSON.stringify(bound)]));
    },
    [DEVICE_NAME, DEVICE_ID],
  );
  await s.open(`?testhooks&panel=0&grant=location,bluetooth${query}`);
  const { page } = s;
  // The simulation is loaded as its own chunk, so it may come after the page's load event.
  await page.waitForFunction(() => window.__kelvarin !== undefined);
  if (setup.length > 0) {
    await page.evaluate((frames) => {
      const kt52 = window.__kelvarin!.world.kt52s()[0];
      frames.forEach((f) => kt52.receive(f));
    }, setup);
  }
  await page.getByRole('button', { name: new RegExp(DEVICE_NAME) }).click();
  const received = async () =>
    (
      await page.evaluate(() => window.__kelvarin!.world.kt52s()[0].received.map((r) => r.bytes))
    ).map(command);
  return {
    ...s,
    route: (name) => page.locator(`.fw-page[data-route="${name}"]`).last(),
    received,
    count: async () => (await received()).length,
    sentSince: async (from) => (await received()).slice(from),
    firmware: () => page.evaluate(() => window.__kelvarin!.world.kt52s()[0].state),
    connected: () => page.evaluate(() => window.__kelvarin!.world.kt52s()[0].connected),
    stack: () =>
      page.evaluate(() =>
        window.__kelvarinShell.nav.entries.map((e) => (e.kind === 'page' ? e.name : 'layer')),
      ),
  };
}

/** Waits for the device page to be connected and to have sent the idle device its selection. */
export async function whenConnected(s: DeviceSession): Promise<Locator> {
  const view = s.route('/device');
  await view.getByText('已连接').waitFor();
  // The follow-up 500 ms after the reads sends the page's selection (single or combined).
  await s.page.waitForFunction(() =>
    window
      .__kelvarin!.world.kt52s()[0]
      .received.some((r) => r.bytes[5] === 1 && (r.bytes[6] === 3 || r.bytes[6] === 4)),
  );
  return view;
}

/** A mode tile of the device page, by the mode name it starts with. */
export const tile = (view: Locator, name: string) =>
  view.getByRole('button', { name: new RegExp(`^${name}`) });
