/*
 * Drives the device page against the virtual KT52 and checks both ends of each action: what the
 * page shows, and which frames the device received or what state it is in. `openDevice` opens the
 * page, optionally with frames that put the device in some state beforehand, and `openConnected`
 * also waits for the link. A fresh connection to an idle device takes five commands, so many tests
 * count from there: `sentSince(5)` is whatever the test itself caused. Waits on the page's own
 * timers go through `runUntil`, which moves the clock on.
 */
import { afterAll, describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { closeBrowser } from './support/browser';
import {
  commandFrame,
  openDevicePage,
  tile,
  whenConnected,
  type DeviceSession,
} from './support/device-session';
import { DEVICE_TEXT_STYLES } from '../src/app/modules/device/views/device_text_styles';
import { StartSelector } from '../src/app/protocol/commands';
import { recordWarmUps, shownStylesAgainst, warmUps } from './support/text-styles';

afterAll(closeBrowser);

/**
 * Used as set-up frames, to have the device running or paused before the page connects. The pause
 * is sent after a start, since it needs a run to stop.
 */
const START_SINGLE = commandFrame('writeSingleStart', [StartSelector.singleStart]);
const PAUSE_SINGLE = commandFrame('writeSingleStart', [StartSelector.singlePause]);

interface DevicePage extends DeviceSession {
  /** The "/device" page. */
  readonly view: Locator;
  /** The route names of the pages on the stack, bottom first (layers left out). */
  pages(): Promise<string[]>;
  tile(name: string): Locator;
  /** Waits for the notice with `text`, then runs the clock on until it has gone (1 s on). */
  notice(text: string): Promise<void>;
}

/** The shared device-page session at the device's own speed; `setup` frames reach it first. */
async function openDevice(setup: number[][] = [], query = ''): Promise<DevicePage> {
  const s = await openDevicePage(query, setup);
  const view = s.route('/device');
  return {
    ...s,
    view,
    // Open dialogs and notices are on the stack too, as "layer", and are dropped so that
    // assertions on pages do not depend on them.
    pages: async () => (await s.stack()).filter((name) => name !== 'layer'),
    tile: (name) => tile(view, name),
    // A notice leaves on the page's clock, so that clock has to be run on for it to go. Returning
    // only then keeps it from being mistaken for the next one.
    async notice(text) {
      const shown = s.page.getByRole('dialog').getByText(text);
      await shown.waitFor();
      await s.runUntil(async () => (await shown.count()) === 0, `the notice "${text}" gone`, {
        limitMs: 2_000,
      });
    },
  };
}

/** Runs the clock on until connected, with the 500 ms follow-up gone out: `commands` in all. */
async function connected(s: DevicePage, commands: number) {
  // The label alone is not enough, because it can show before the last command has gone out. The
  // count runs from the start of the session, set-up frames and earlier connections included.
  await s.runUntil(
    async () => (await s.view.getByText('已连接').isVisible()) && (await s.count()) >= commands,
    `connected with ${commands} commands taken`,
    { limitMs: 5_000 },
  );
}

/** The device page once its link is up and the five opening commands are taken. */
async function openConnected(query = ''): Promise<DevicePage> {
  const s = await openDevice([], query);
  await connected(s, 5);
  return s;
}

const total = (view: Locator) => view.locator('.total').innerText();
/**
 * Reads the pressed tiles at this moment, in page order, and does not wait. A test has to await
 * the effect of its tap first.
 */
const selected = (view: Locator) =>
  view
    .locator('.tile[aria-pressed="true"] .name')
    .allInnerTexts()
    .then((names) => names.map((n) => n.trim()));

async function chooseKind(s: DevicePage, kind: '单一模式' | '组合模式') {
  // The selector's label is the current kind, so the pattern matches either. This tap only opens
  // the chooser; the choice is made inside the dialog.
  await s.view.getByRole('button', { name: /单一模式|组合模式/ }).click();
  await s.page.getByRole('dialog').getByRole('button', { name: kind }).click();
}

describe('the device page on the virtual KT52', () => {
  test('connects, reads, and sends an idle device its selection; a single selection moves and repeats', async () => {
    // Not `openConnected`, because the look before the link is up is checked first.
    const s = await openDevice();
    const { view } = s;
    await view.getByText('未连接').waitFor();
    await s.shot('device-connecting');
    await connected(s, 5);

    // Four reads, then the selection an idle device is sent: the third number is the mode and the
    // fourth its minutes, here mode 1 for 5 minutes.
    expect(await s.received()).toEqual([
      [2, 1],
      [2, 2],
      [2, 8],
      [2, 3],
      [1, 3, 1, 5, 1],
    ]);
    expect(await selected(view)).toEqual(['嫩肤①']);
    expect(await total(view)).toBe('总时长：5分钟');
    await expect.poll(() => view.getByRole('button', { name: '声音开' }).count()).toBe(1);
    await s.shot('device-connected');

    await s.tile('嫩肤②').click();
    await expect.poll(() => s.sentSince(5)).toEqual([[1, 3, 2, 10, 1]]);
    expect(await selected(view)).toEqual(['嫩肤②']);
    expect(await total(view)).toBe('总时长：10分钟');
    // A second tap on the chosen tile does not clear it in single mode. The same frame goes out
    // again, so two equal ones are expected.
    await s.tile('嫩肤②').click();
    await expect
      .poll(() => s.sentSince(5))
      .toEqual([
        [1, 3, 2, 10, 1],
        [1, 3, 2, 10, 1],
      ]);
    expect(await selected(view)).toEqual(['嫩肤②']);
    expect((await s.firmware()).single).toEqual({ mode: 2, minutes: 10 });
    await s.shot('device-single-mode-2');

    await view.getByRole('button', { name: '开始' }).click();
    // The work page opens on the tap itself. The start frame is counted from 7: five opening
    // commands and the two taps on the tile.
    await expect.poll(() => s.pages()).toEqual(['/tabs', '/device', '/work']);
    // The write reaches the device 20 ms on, the page may open before.
    await expect.poll(() => s.sentSince(7)).toEqual([[1, 11, 1]]);
    await expect.poll(async () => (await s.firmware()).status).toBe('working');
    await s.close();
  });

  test('combined mode: the pair refusal, the three-mode limit and the kind switch', async () => {
    const s = await openConnected();
    const { view, page } = s;

    await view.getByRole('button', { name: /单一模式/ }).click();
    // The arrow image tells whether the chooser is open: `icon_top_bottom.png` while it is,
    // `icon_top_top.png` once it has closed.
    await expect.poll(() => view.locator('img[src$="icon_top_bottom.png"]').count()).toBe(1);
    await s.shot('device-chooser');
    await page.getByRole('dialog').getByRole('button', { name: '组合模式' }).click();
    // Switching the kind takes two frames, the new kind and then its selection. With nothing
    // chosen the combination still carries mode 1 and 5 minutes, though no tile is shown as
    // selected.
    await expect
      .poll(() => s.sentSince(5))
      .toEqual([
        [1, 1, 2],
        [1, 4, 1, 0, 0, 1, 5, 0, 0],
      ]);
    await view.getByRole('button', { name: /组合模式/ }).waitFor();
    expect(await view.getByRole('button', { name: '调整时长' }).count()).toBe(0);
    expect(await selected(view)).toEqual([]);

    // A new baseline for each stage, so the expected lists hold only that stage's frames.
    let from = await s.count();
    await s.tile('净肌②').click();
    await expect.poll(() => s.sentSince(from)).toEqual([[1, 4, 4, 0, 0, 2, 10, 10, 0]]);
    await s.tile('净肌①').click();
    await s.shot('device-pair-refused');
    await s.notice('祛痘①②不能同时选择');
    // Still the one frame of the first tile: the refused tap sent nothing.
    expect(await s.sentSince(from)).toHaveLength(1);
    // Deselecting the last one sends the empty combination.
    await s.tile('净肌②').click();
    await expect
      .poll(() => s.sentSince(from))
      .toEqual([
        [1, 4, 4, 0, 0, 2, 10, 10, 0],
        [1, 4, 1, 0, 0, 1, 5, 0, 0],
      ]);

    from = await s.count();
    // Each tap sends the whole combination so far, not just the change, so the three frames grow
    // from one mode to three.
    for (const name of ['红光', '黄光', '焕白②']) await s.tile(name).click();
    await expect
      .poll(() => s.sentSince(from))
      .toEqual([
        [1, 4, 7, 0, 0, 2, 5, 5, 0],
        [1, 4, 7, 9, 0, 6, 5, 5, 5],
        [1, 4, 7, 9, 16, 14, 5, 5, 10],
      ]);
    // The sum of the three chosen modes: 5, 5 and 10 minutes.
    expect(await total(view)).toBe('总时长：20分钟');

    from = await s.count();
    await s.tile('特护').click();
    await s.shot('device-three-mode-limit');
    await s.notice('最多选择三种模式进行组合');
    await s.tile('黄光').click();
    // The refused fourth mode leaves no frame, so only the removal shows. Mode 16 moves up into
    // the freed slot, giving 7, 16, 0, and the last three numbers are the minutes 5, 10, 10.
    await expect.poll(() => s.sentSince(from)).toEqual([[1, 4, 7, 16, 0, 6, 5, 10, 10]]);
    expect(await selected(view)).toEqual(['红光', '焕白②']);
    // The device reads that frame as two modes, 7 for 5 minutes and 16 for 10. The zero slot adds
    // no third.
    expect((await s.firmware()).combined).toEqual([
      { mode: 7, minutes: 5 },
      { mode: 16, minutes: 10 },
    ]);
    await s.shot('device-combined-7-16');

    // The kind already current sends nothing; a tap beside the box keeps the kind too.
    from = await s.count();
    await chooseKind(s, '组合模式');
    await view.getByRole('button', { name: /组合模式/ }).click();
    // The point has to lie outside the chooser's box, or the tap would not close it.
    await page.mouse.click(40, 700);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await view.locator('img[src$="icon_top_top.png"]').count()).toBe(1);

    await chooseKind(s, '单一模式');
    // Counted from before the two visits to the chooser that changed nothing, so a frame sent by
    // either of them would show up here.
    await expect
      .poll(() => s.sentSince(from))
      .toEqual([
        [1, 1, 0],
        [1, 3, 1, 5, 1],
      ]);
    expect(await selected(view)).toEqual(['嫩肤①']);
    expect((await s.firmware()).workMode).toBe('single');
    await s.close();
  });

  test('the system back or a tap outside closes the chooser; the selector opens it again', async () => {
    const s = await openConnected();
    await s.view.getByRole('button', { name: /单一模式/ }).click();
    await s.page.getByRole('dialog').waitFor();

    // The chooser is a layer with its own step in the history, so going back takes off the layer
    // and leaves the device page.
    await s.page.goBack();
    await expect.poll(() => s.page.getByRole('dialog').count()).toBe(0);
    expect(await s.pages()).toEqual(['/tabs', '/device']);
    await s.view.locator('img[src$="icon_top_top.png"]').waitFor();
    await s.view.getByRole('button', { name: /单一模式/ }).click();
    const dialog = s.page.getByRole('dialog');
    await dialog.getByRole('button', { name: '组合模式' }).waitFor();

    // A tap on the box between its lines is no choice; one outside it keeps the kind.
    const from = await s.count();
    // Near the box's top left corner, where no line of the chooser lies.
    await dialog.locator('.box').click({ position: { x: 4, y: 2 } });
    expect(await dialog.count()).toBe(1);
    await s.page.mouse.click(20, 600);
    await expect.poll(() => dialog.count()).toBe(0);
    await s.view.getByRole('button', { name: /单一模式/ }).waitFor();
    // Covers both taps, the one on the box and the one outside it.
    expect(await s.sentSince(from)).toEqual([]);
    await s.close();
  });

  test("a cut description is whole in the tile's name, and a long press shows it all", async () => {
    const s = await openConnected();
    const whole = '有助于肌肤洁净 展现净澈匀亮观感';
    // The tile shows two lines of it and an ellipsis.
    const desc = s.tile('净肌①').locator('.desc');
    // More content than visible height means that lines are hidden, so the full text has to be
    // found elsewhere.
    expect(await desc.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // A screen reader hears all of it.
    await s.view.getByRole('button', { name: `净肌① ${whole} (高效模式)`, exact: true }).waitFor();

    // A long press on a phone is a context menu to the page; here a right click.
    const [from, before] = [await s.count(), await selected(s.view)];
    await s.tile('促渗①').click({ button: 'right' });
    const shown = s.page.getByRole('alertdialog', { name: '促渗①' });
    await shown.getByText('适合护肤前使用 加乘护肤品光采功效').waitFor();
    await s.shot('device-description');
    await shown.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => shown.count()).toBe(0);
    // The press chose nothing.
    expect(await selected(s.view)).toEqual(before);
    expect(await s.sentSince(from)).toEqual([]);
    await s.close();
  });

  test('the start screen warms the fonts of every text style the page and its chooser show', async () => {
    const s = await openConnected();
    await s.view.getByRole('button', { name: /单一模式/ }).click();
    await s.page.getByRole('dialog').getByRole('button', { name: '组合模式' }).waitFor();

    // Compares the text styles on screen with the list given and returns those that are not in it.
    // The count above five keeps an almost empty screen from passing.
    const { shown, missing } = await shownStylesAgainst(s.page, DEVICE_TEXT_STYLES);
    expect(shown.length).toBeGreaterThan(5);
    expect(missing).toEqual([]);
    await s.close();
  });

  test.each([
    ['调整时长', '/time', '设置模式时间'],
    ['预约', '/appt', '设置预约时间'],
  ])(
    'the fonts of every text style %s opens (%s) are warmed before the tap',
    async (button, name, title) => {
      // The recorder is installed through the context hook, so it is in place before the app
      // begins its warm-ups.
      const s = await openDevicePage('', [], recordWarmUps);
      const view = await whenConnected(s);
      // Two warm-ups have to be finished before the tap: the start screen's and the device page's
      // own.
      await s.runUntil(
        async () => (await warmUps(s.page)).done >= 2,
        "the start screen's and the page's warm-ups",
      );
      await view.getByRole('button', { name: button }).click();
      await s.route(name).getByText(title).waitFor();

      const { shown, missing } = await shownStylesAgainst(s.page, (await warmUps(s.page)).styles);
      expect(shown.length).toBeGreaterThan(3);
      expect(missing).toEqual([]);
      await s.close();
    },
  );

  test('minutes: 15 for mode 2 sends 2, 15, 1; leaving the minutes page by its arrow changes nothing', async () => {
    const s = await openConnected();
    const { view, page } = s;
    await s.tile('嫩肤②').click();
    // Five opening commands and the tile's. The counts further down go on from this number.
    await expect.poll(() => s.count()).toBe(6);

    await view.getByRole('button', { name: '调整时长' }).click();
    const time = page.locator('.fw-page[data-route="/time"]');
    await time.getByText('设置模式时间').waitFor();
    // The minutes page opens with the current value marked, here the 10 of mode 2. After the
    // change to 15 it opens with that.
    expect(await time.locator('button[aria-pressed="true"]').innerText()).toMatch(/^10/);
    await time.getByText('有助于肌肤维持舒适平衡状态').waitFor();
    await time.getByRole('button', { name: /^15/ }).click();
    await s.shot('time-15');
    // Picking a value only marks it. This button is what applies the minutes and sends the frame.
    await time.getByRole('button', { name: '添加' }).click();

    await expect.poll(() => s.sentSince(6)).toEqual([[1, 3, 2, 15, 1]]);
    expect(await total(view)).toBe('总时长：15分钟');
    expect((await s.firmware()).single).toEqual({ mode: 2, minutes: 15 });

    await view.getByRole('button', { name: '调整时长' }).click();
    expect(await time.locator('button[aria-pressed="true"]').innerText()).toMatch(/^15/);
    await time.getByRole('button', { name: /^5/ }).click();
    // Leaving by the arrow drops the marked 5. The total stays at 15, and no command follows the
    // seventh, the one that set it.
    await time.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => s.pages()).toEqual(['/tabs', '/device']);
    expect(await total(view)).toBe('总时长：15分钟');
    expect(await s.sentSince(7)).toEqual([]);
    await s.close();
  });

  test('sound flips at once and the device follows; the back arrow leaves and drops the link', async () => {
    const s = await openConnected();
    await s.view.getByRole('button', { name: '声音开' }).click();
    await s.view.getByRole('button', { name: '声音关' }).waitFor();
    // Waiting for the device after each tap keeps the two changes apart, so the order of the
    // frames below is certain.
    await expect.poll(async () => (await s.firmware()).soundOn).toBe(false);
    await s.view.getByRole('button', { name: '声音关' }).click();
    await expect.poll(async () => (await s.firmware()).soundOn).toBe(true);
    // The last number is the reverse of what one may expect: 1 turns the sound off and 0 turns it
    // on.
    expect(await s.sentSince(5)).toEqual([
      [1, 8, 1],
      [1, 8, 0],
    ]);

    // The frame's back arrow stays tappable under the page's column, and leaving drops the link.
    await s.view.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => s.pages()).toEqual(['/tabs']);
    // Polled, since the link may go down only after the page has left the stack.
    await expect
      .poll(() => s.page.evaluate(() => window.__kelvarin!.world.kt52s()[0].connected))
      .toBe(false);
    await s.close();
  });

  test('关机: cancel keeps everything; confirm sends the end, closes the page and drops the link', async () => {
    const s = await openConnected();
    const { view, page } = s;
    const dialog = page.getByRole('alertdialog');

    await view.getByRole('button', { name: '关机' }).click();
    await dialog.getByText('请问您是否确定要停止设备运行吗?').waitFor();
    await s.shot('device-stop-question');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await s.pages()).toEqual(['/tabs', '/device']);

    await view.getByRole('button', { name: '关机' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => s.pages()).toEqual(['/tabs']);
    // A single frame for both rounds of the question, so cancelling sent nothing.
    expect(await s.sentSince(5)).toEqual([[1, 11, 5]]);
    await expect
      .poll(() => page.evaluate(() => window.__kelvarin!.world.kt52s()[0].connected))
      .toBe(false);
    await s.close();
  });

  test('关机 on a paused device that acknowledges in 400 ms: it is off before the link goes', async () => {
    // The slow acknowledgement stretches the time between sending the end and its being taken. A
    // page that dropped the link at once would leave the device paused.
    const s = await openDevice([START_SINGLE, PAUSE_SINGLE], '&ack=400');
    const { view, page } = s;
    // Six commands: the two set-up frames and the four reads. A paused device is not sent a
    // selection.
    await s.runUntil(
      async () => (await view.getByText('暂停中').isVisible()) && (await s.count()) >= 6,
      'paused, the reads taken',
    );
    await view.getByRole('button', { name: '关机' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    // The page closes only after the device has answered, so the clock is run on instead of
    // expecting the change at once.
    await s.runUntil(async () => (await s.pages()).length === 1, 'the device page closed');
    expect(await s.pages()).toEqual(['/tabs']);
    expect((await s.firmware()).status).toBe('idle');
    await s.close();
  });

  test('a link dropped by the device: disconnected look, then the selection comes back', async () => {
    const s = await openConnected();
    const { view, page } = s;
    // A mode other than the default, so that the selection seen after reconnecting can only be the
    // one restored.
    await s.tile('嫩肤②').click();
    await expect.poll(() => s.count()).toBe(6);

    await page.evaluate(() => window.__kelvarin!.world.kt52s()[0].dropLink());
    await view.getByText('未连接').waitFor();
    // While the link is down the page shows no selection and no minutes, yet it keeps the choice
    // for the next connection.
    expect(await selected(view)).toEqual([]);
    expect(await total(view)).toBe('总时长：0分钟');
    expect(await view.getByRole('button', { name: '开始' }).getAttribute('style')).toContain(
      'icon_button_gray.png',
    );
    await s.shot('device-link-dropped');

    // The six commands before the drop and four after it.
    await connected(s, 10);
    // Reconnecting sends one read fewer than the first connection, since 2, 3 is not repeated, and
    // then the kept selection for mode 2.
    expect(await s.sentSince(6)).toEqual([
      [2, 1],
      [2, 2],
      [2, 8],
      [1, 3, 2, 10, 1],
    ]);
    expect(await selected(view)).toEqual(['嫩肤②']);
    await s.close();
  });

  test('a device already working when the page connects opens "/work" once', async () => {
    const s = await openDevice([START_SINGLE]);
    // The two lists are compared as joined text, since separate arrays are never equal by `===`.
    await s.runUntil(
      async () => (await s.pages()).join() === ['/tabs', '/device', '/work'].join(),
      'on the run page',
      { limitMs: 5_000 },
    );
    // Running reports keep coming every device second.
    await s.afterReports(3);
    // Three more running reports have come in by now, and none of them may push a second work
    // page.
    expect(await s.pages()).toEqual(['/tabs', '/device', '/work']);
    await s.close();
  });

  test('paused: every change is refused with its notice; the start button resumes', async () => {
    const s = await openDevice([START_SINGLE, PAUSE_SINGLE]);
    const { view } = s;
    // Shown paused, with the connection's four reads taken after the two set-up frames.
    await s.runUntil(
      async () => (await view.getByText('暂停中').isVisible()) && (await s.count()) >= 6,
      'paused, the reads taken',
    );
    await view.getByRole('button', { name: '继续' }).waitFor();
    await s.shot('device-paused');
    // Taken after the set-up frames and reads, so that the refusals can be shown to send nothing
    // at all.
    const from = await s.count();

    await s.tile('嫩肤②').click();
    await s.notice('暂停状态下不可以修改工作模式');
    await view.getByRole('button', { name: '预约' }).click();
    await s.notice('暂停状态下不可以进行预约');
    await view.getByRole('button', { name: /单一模式/ }).click();
    await s.notice('暂停状态下不可以修改组合模式');
    await view.getByRole('button', { name: '调整时长' }).click();
    await s.notice('暂停状态下不可以修改时间');
    // One check for all four refusals: tile, appointment, kind and minutes.
    expect(await s.sentSince(from)).toEqual([]);

    // Resuming sends the same frame as a fresh start, 1, 11, 1, and opens the work page in the
    // same way.
    await view.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => s.pages()).toEqual(['/tabs', '/device', '/work']);
    // The write reaches the device after the page has opened.
    await expect.poll(() => s.sentSince(from)).toEqual([[1, 11, 1]]);
    await expect.poll(async () => (await s.firmware()).status).toBe('working');
    await s.close();
  });
});
