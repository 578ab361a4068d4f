/*
 * Drives the care plan page in a browser and checks what the chosen days, switch and time leave on
 * screen and, in the first test, in the schedule and after a reload. Each test prepares storage in
 * a new session before opening the app, then reaches the page through the tab shell. The schedule
 * comes from a hook on `window`, its weekdays renumbered so that Sunday, 0 in JavaScript, becomes
 * 7. Changes show some time after a tap, so the first read after one is usually polled.
 */
import { afterAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, newSession } from './support/browser';
import { seedBoundDevice } from './support/device-session';

afterAll(closeBrowser);

/** From the tab shell: "我的", then "护理计划". */
async function openPlan(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '护理计划' }).click();
  const plan = page.locator('.fw-page[data-route="/plan"]');
  // Once the heading shows, callers may read the page's state without polling.
  await plan.getByRole('heading', { name: '护理计划' }).waitFor();
  return plan;
}

/** Each moment asked for, as its local weekday (Monday 1) and time. */
const scheduled = (page: Page) =>
  page.evaluate(() =>
    window.__kelvarin?.dailyNotification.scheduled.map(({ at }) => [
      ((at.getDay() + 6) % 7) + 1,
      at.getHours(),
      at.getMinutes(),
    ]),
  );

describe('the care plan', () => {
  test('its days and reminder are kept, it says it works in the phone app, and records its plan days', async () => {
    const s = await newSession();
    await seedBoundDevice(s.context);
    await s.open('?testhooks&panel=0');
    let plan = await openPlan(s.page);
    const toggle = plan.getByRole('switch', { name: '护理提醒' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await plan.getByRole('button', { name: '每天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await plan.getByRole('status').getByText('提醒仅在手机应用中有效').waitFor();
    // A hook not there yet reads as undefined, which the poll treats as one more miss.
    await expect.poll(async () => (await scheduled(s.page))?.length).toBe(14);

    // Tuesday and Thursday out, then Saturday and Sunday: Monday, Wednesday and Friday.
    for (const chip of ['周二', '周四', '周六', '周日']) {
      await plan.getByRole('button', { name: chip, exact: true }).click();
    }
    await expect
      .poll(() => plan.locator('[data-test="plan-days"]').innerText())
      .toBe('周一、三、五，每周 3 次');
    // Read just once: the poll on the summary has already waited for the last chip.
    expect(await plan.getByRole('button', { name: '周三' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await plan.getByRole('button', { name: '每天' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // The set folds the repeated weekdays together, leaving which days occur, not how often.
    await expect
      .poll(async () => new Set((await scheduled(s.page))?.map(([day]) => day)))
      .toEqual(new Set([1, 3, 5]));
    // Still 14 with three days chosen instead of seven: fewer days a week must not shorten the
    // list.
    expect(await scheduled(s.page)).toHaveLength(14);

    // Matched by its start only, since the button's name goes on with the time.
    await plan.getByRole('button', { name: /^提醒时间/ }).click();
    const picker = s.page.getByRole('dialog', { name: '提醒时间' });
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });

    // The reload discards the page's memory, so the switch, days and schedule found next must come
    // from what was kept.
    await s.page.reload();
    plan = await openPlan(s.page);
    const again = plan.getByRole('switch', { name: '护理提醒' });
    expect(await again.getAttribute('aria-checked')).toBe('true');
    expect(await plan.locator('[data-test="plan-days"]').innerText()).toBe(
      '周一、三、五，每周 3 次',
    );
    await expect.poll(async () => (await scheduled(s.page))?.length).toBe(14);
    await s.shot('plan');
    await again.click();
    await expect.poll(() => again.getAttribute('aria-checked')).toBe('false');
    // An absent hook gives undefined, not 0, so it can't pass for an emptied schedule.
    await expect.poll(async () => (await scheduled(s.page))?.length).toBe(0);
    // "每天" is one choice.
    await plan.getByRole('button', { name: '每天' }).click();
    await expect
      .poll(() => plan.locator('[data-test="plan-days"]').innerText())
      .toBe('每天，每周 7 次');
    await s.close();
  });

  test('the reminder picker opens with its time under the band, and each wheel reaches its ends', async () => {
    const s = await newSession();
    // Storage must be filled before the app opens; the init script runs ahead of the page's own
    // code.
    await seedBoundDevice(s.context);
    // As the daily reminder before the plan stored it.
    await s.context.addInitScript(() =>
      localStorage.setItem('dailyReminder', JSON.stringify(['{"on":false,"hour":21,"minute":47}'])),
    );
    await s.open('?testhooks&panel=0');
    const plan = await openPlan(s.page);
    await plan.getByRole('button', { name: /^提醒时间/ }).click();
    const picker = s.page.getByRole('dialog', { name: '提醒时间' });
    const hours = picker.getByRole('group', { name: '小时' });
    const minutes = picker.getByRole('group', { name: '分钟' });
    /** The item under the band: pressed, and at the middle of its wheel. */
    const underBand = async (wheel: Locator) => {
      const item = wheel.locator('button[aria-pressed="true"]');
      const [w, i] = [await wheel.boundingBox(), await item.boundingBox()];
      // Compares middles: a wheel at y 100, 200 high, and an item at y 180, 40 high, both centre
      // on 200. The tolerance allows for fractional scroll positions.
      return {
        text: await item.innerText(),
        centred: Math.abs(w!.y + w!.height / 2 - (i!.y + i!.height / 2)) < 1.5,
      };
    };

    // Polled because the wheel may still be scrolling to its place.
    await expect.poll(() => underBand(hours)).toEqual({ text: '21', centred: true });
    await expect.poll(() => underBand(minutes)).toEqual({ text: '47', centred: true });
    await minutes.focus();
    await s.page.keyboard.press('End');
    await expect.poll(() => underBand(minutes)).toEqual({ text: '59', centred: true });
    await hours.focus();
    await s.page.keyboard.press('Home');
    await expect.poll(() => underBand(hours)).toEqual({ text: '00', centred: true });
    await picker.getByRole('button', { name: '确定' }).click();
    // Both wheel ends, 00 and 59, must reach the plan's own button once confirmed.
    await plan.getByRole('button', { name: /^提醒时间.*00:59/ }).waitFor();
    // The old value became the every-day plan.
    expect(await plan.locator('[data-test="plan-days"]').innerText()).toBe('每天，每周 7 次');
    await s.close();
  });
});
