/*
 * Runs the home screen in a browser through consent, permission explanations, binding, removal and
 * restart, checking both what is drawn and what localStorage holds. Each test has a session of its
 * own, so stored values do not carry over between tests, while the browser is closed once at the
 * end. Query parameters choose the state of the simulated phone, and `window.__kelvarin` gives the
 * tests its devices and its record of permission requests. Expected device names and ids are
 * mostly read from there, so that they match what the scan list offers.
 */
import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { privacyPolicyText } from '../src/app/modules/privacy/privacy_policy';
import { closeBrowser, framesDrawn, newSession, type AppSession } from './support/browser';

afterAll(closeBrowser);

/**
 * The value is encoded twice: a JSON array of strings, each string being the JSON of one `{
 * typeName, remoteId }` entry.
 */
const LIST = 'helmet_bluetooth_list';
const CONNECT_TITLE = '我们需要您的蓝牙连接权限';
const SCAN_TITLE = '我们需要您的蓝牙扫描权限';
const LOCATION_TITLE = '我们需要您的位置权限';

const layers = (page: Page) => page.locator('.fw-layer');
const consent = (page: Page) => layers(page).filter({ hasText: '请您仔细阅读' });
/**
 * Scoped to the tabs route, so an `article` on a page stacked above is not counted as a card.
 */
const cards = (page: Page) => page.locator('.fw-page[data-route="/tabs"] article');
/** The phone's own prompt, not the app's explanations (alert dialogs too). */
const systemPrompt = (page: Page) => page.locator('[data-sim-os-prompt]').getByRole('alertdialog');

/**
 * A missing key parses as 'null' and gives null, not an empty list, so "nothing stored" cannot
 * pass for "an empty list stored".
 */
async function storedList(page: Page): Promise<string[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as string[], LIST);
}

/**
 * Waits for the hook, then loads the simulated world. Callers use the order: `names[1]` here must
 * be the same device as `kt52s()[1]` read later for its id.
 */
async function kt52Names(page: Page): Promise<string[]> {
  await page.waitForFunction(() => window.__kelvarin !== undefined);
  return page.evaluate(async () =>
    (await window.__kelvarin!.loadWorld()).kt52s().map((d) => d.name),
  );
}

/** Consent already given, permissions granted, and the given entries stored; then a fresh start. */
async function returningUser(s: AppSession, entries: string[] = []): Promise<void> {
  // The first open only reaches the app's origin, where its localStorage can be written. That
  // start still finds no consent, hence the reload below, which keeps the query and so the granted
  // Bluetooth. Being written once, and not by an init script, the list keeps the app's own changes
  // over a later reload.
  await s.open('?panel=0&grant=bluetooth');
  await s.page.evaluate(
    ([key, list]) => {
      localStorage.setItem('helmet_isFirst', 'false');
      localStorage.setItem(key, JSON.stringify(list));
    },
    [LIST, entries] as const,
  );
  await s.page.reload();
  await s.page.getByRole('button', { name: '添加绑定设备' }).waitFor();
}

/** Add tile, scan list, "添加" on the row of `name`; back on the home screen. */
async function bind(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '添加绑定设备' }).click();
  // `hasText` matches substrings, so `name` must not be part of another row's name.
  const row = page.locator('.fw-page[data-route="/devices"] li').filter({ hasText: name });
  await row.getByRole('button', { name: '添加' }).click();
  // Adding closes the scan list by itself. Waiting until it is detached lets the caller go on with
  // the home screen.
  await page.locator('.fw-page[data-route="/devices"]').waitFor({ state: 'detached' });
}

test('first run on API 33: consent, both Bluetooth explanations, system prompts, bind, reload', async () => {
  const s = await newSession();
  const { page } = s;
  await s.open('?panel=0');
  await consent(page).getByRole('heading', { name: '隐私政策' }).waitFor();
  // the whole policy, as the privacy page shows it
  expect(await consent(page).locator('.policy').textContent()).toBe(privacyPolicyText);
  // the list loads behind the dialog: only the add tile
  await page.getByRole('button', { name: '添加绑定设备' }).waitFor();
  expect(await cards(page).count()).toBe(0);
  await s.shot('home-consent');

  await consent(page).getByRole('button', { name: '同意', exact: true }).click();
  // The connect explanation is the later of the two layers, so once it is there the titles can be
  // read in one go.
  await layers(page).filter({ hasText: CONNECT_TITLE }).waitFor();
  const titles = await layers(page).locator('h2').allTextContents();
  expect(titles).toEqual([SCAN_TITLE, CONNECT_TITLE]);
  await s.shot('home-permission-dialogs');

  // Answered in reverse of the order in the DOM, as the connect explanation lies over the scan
  // one. Each button brings up the phone's prompt, which must be gone before the next round, and
  // the recorded requests follow the same order: connect, then scan.
  for (const title of [CONNECT_TITLE, SCAN_TITLE]) {
    await layers(page).filter({ hasText: title }).getByRole('button', { name: '我知道了' }).click();
    await systemPrompt(page).waitFor();
    if (title === CONNECT_TITLE) await s.shot('home-system-prompt');
    await systemPrompt(page).getByRole('button', { name: '允许', exact: true }).click();
    await systemPrompt(page).waitFor({ state: 'detached' });
  }
  expect(await layers(page).count()).toBe(0);
  const requests = await page.evaluate(() => window.__kelvarin!.permissions.requests);
  expect(requests).toEqual([
    { permission: 'bluetoothConnect', outcome: 'granted' },
    { permission: 'bluetoothScan', outcome: 'granted' },
  ]);
  // On this API level the Bluetooth path leaves the location key unwritten.
  expect(await page.evaluate(() => localStorage.getItem('helmet_isLocation'))).toBeNull();
  await s.shot('home-empty');

  const names = await kt52Names(page);
  // A device that must not be listed. If the world had none, reading `.name` would throw, so the
  // filter check below cannot pass for lack of a candidate.
  const other = await page.evaluate(
    () => window.__kelvarin!.world.devices.find((d) => !d.name.includes('KT52'))!.name,
  );
  await page.getByRole('button', { name: '添加绑定设备' }).click();
  const scanList = page.locator('.fw-page[data-route="/devices"]');
  for (const name of names) await scanList.getByText(name, { exact: true }).waitFor();
  expect(await scanList.locator('li').count()).toBe(2);
  expect(await scanList.textContent()).not.toContain(other);
  expect(await scanList.locator('.number').allTextContents()).toEqual(['01', '02']);
  await s.shot('devices-scan-list');

  await scanList
    .locator('li')
    .filter({ hasText: names[1] })
    .getByRole('button', { name: '添加' })
    .click();
  await scanList.waitFor({ state: 'detached' });
  await expect.poll(() => cards(page).count()).toBe(1);
  expect(await cards(page).first().textContent()).toContain('设备一');
  await cards(page)
    .getByRole('button', { name: `Kelvarin ${names[1]}` })
    .waitFor();
  await s.shot('home-one-card');

  await page.reload();
  await cards(page)
    .getByRole('button', { name: `Kelvarin ${names[1]}` })
    .waitFor();
  // the consent check starts before the list is read: were it to show, it would have by now
  await framesDrawn(page);
  expect(await consent(page).count()).toBe(0);
  // Read after the reload, yet compared with what was stored before it: a device's id must stay
  // the same from one start to the next.
  const id = await page.evaluate(async () => (await window.__kelvarin!.loadWorld()).kt52s()[1].id);
  expect(await storedList(page)).toEqual([JSON.stringify({ typeName: names[1], remoteId: id })]);
  await s.close();
});

test('"不同意" ends the app; the next start asks again', async () => {
  const s = await newSession();
  await s.open('?panel=0');
  await consent(s.page).getByRole('button', { name: '不同意' }).click();
  await expect.poll(() => s.page.textContent('body')).toContain('应用已结束运行');
  // Refusing stores nothing, which is why the reload below asks again.
  expect(await s.page.evaluate(() => localStorage.getItem('helmet_isFirst'))).toBeNull();
  await s.page.reload();
  await consent(s.page).getByRole('button', { name: '同意', exact: true }).waitFor();
  await s.close();
});

test('API 29 with Bluetooth granted: only the location explanation', async () => {
  const s = await newSession();
  await s.open('?panel=0&api=29&grant=bluetooth');
  await consent(s.page).getByRole('button', { name: '同意', exact: true }).click();
  await layers(s.page).filter({ hasText: LOCATION_TITLE }).waitFor();
  // the explanations are shown together, as on API 33
  await framesDrawn(s.page);
  expect(await layers(s.page).locator('h2').allTextContents()).toEqual([LOCATION_TITLE]);
  await s.shot('home-location-dialog');
  await s.close();
});

test('removing the second of three renumbers the third and stores two entries', async () => {
  const s = await newSession();
  // Entries are compared as whole strings, so the key order here must be the one the app writes.
  const entry = (n: number) => JSON.stringify({ typeName: `KT52-000${n}`, remoteId: `id-${n}` });
  await returningUser(s, [entry(1), entry(2), entry(3)]);
  const { page } = s;
  await expect.poll(() => cards(page).count()).toBe(3);
  await s.shot('home-three-cards');

  await cards(page).filter({ hasText: '设备二' }).getByRole('button', { name: '删除' }).click();
  await layers(page).getByText('您是否确认移除对设备 Kelvarin KT52-0002 的绑定吗？').waitFor();
  await s.shot('home-remove-question');
  await layers(page).getByRole('button', { name: '确定' }).click();

  await expect.poll(() => cards(page).count()).toBe(2);
  // Labels come from the position, not from the entry: KT52-0003 was third and now reads 设备二,
  // while its stored string is unchanged.
  const labels = await cards(page).locator('.label').allTextContents();
  expect(labels).toEqual(['设备一', '设备二']);
  expect(await cards(page).nth(1).textContent()).toContain('KT52-0003');
  expect(await storedList(page)).toEqual([entry(1), entry(3)]);
  await s.shot('home-after-remove');
  await s.close();
});

test('binding the same device twice keeps one card', async () => {
  const s = await newSession();
  await returningUser(s);
  const [first] = await kt52Names(s.page);
  await bind(s.page, first);
  await expect.poll(() => cards(s.page).count()).toBe(1);
  await bind(s.page, first);
  // The count is already 1 before the second bind, so polling for it would succeed at once.
  // Drawing frames first gives a duplicate card time to appear.
  await framesDrawn(s.page);
  expect(await cards(s.page).count()).toBe(1);
  expect(await storedList(s.page)).toHaveLength(1);
  await s.close();
});

test('a store restored from a backup, consent given: both Bluetooth explanations at start, the card kept', async () => {
  const s = await newSession();
  const { page } = s;
  const card = JSON.stringify({ typeName: 'KT52-0001', remoteId: 'id-1' });
  // Written before any page script, so the very first start already finds the restored store;
  // `returningUser` would also grant Bluetooth, which must be missing here.
  await s.context.addInitScript(
    ([key, list]) => {
      localStorage.setItem('helmet_isFirst', 'false');
      localStorage.setItem('helmet_isBluetooth', 'false');
      localStorage.setItem('helmet_isLocation', 'false');
      localStorage.setItem(key, JSON.stringify(list));
    },
    [LIST, [card]] as const,
  );
  // No `grant` is passed, so the explanations come although the permission flags are stored, while
  // the stored consent still counts and the card stays.
  await s.open('?panel=0&restored=1');
  await layers(page).filter({ hasText: CONNECT_TITLE }).waitFor();
  expect(await layers(page).locator('h2').allTextContents()).toEqual([SCAN_TITLE, CONNECT_TITLE]);
  expect(await consent(page).count()).toBe(0);
  expect(await cards(page).count()).toBe(1);
  expect(await storedList(page)).toEqual([card]);
  await s.close();
});
