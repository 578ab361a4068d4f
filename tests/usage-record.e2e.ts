import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, newSession, type AppSession } from './support/browser';
import { seedBoundDevice } from './support/device-session';

afterAll(closeBrowser);

const SUNDAY_NOON = new Date('2026-12-20T12:00:00Z');

const entry = (at: string, ranSec: number, device = 'KT52-3B12', finished = ranSec === 300) =>
  JSON.stringify({ at, device, combined: false, modes: [[1, 5]], ranSec, finished });

/** Three months of runs, one stopped after 40 s, one on a device whose name reads as a formula. */
const OLD_PHONE = [
  entry('2026-10-21T07:40:00', 300),
  entry('2026-11-25T21:15:30', 300, '=cmd|"/c calc"!A1'),
  entry('2026-11-28T08:05:00', 150),
  entry('2026-12-20T07:45:12', 40),
];

/** A profile whose usage record is `entries`, stored as the app stores it, on Sunday's clock. */
async function phoneWith(entries: readonly string[]): Promise<AppSession> {
  const s = await newSession();
  await s.context.clock.install({ time: SUNDAY_NOON });
  await seedBoundDevice(s.context);
  if (entries.length > 0) {
    await s.context.addInitScript((list) => {
      // Only the first load: a reload keeps what the app wrote.
      if (localStorage.getItem('usageRecords') === null) {
        localStorage.setItem('usageRecords', JSON.stringify(list));
      }
    }, entries);
  }
  await s.open('?testhooks&panel=0');
  return s;
}

async function openUsage(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '使用记录' }).click();
  const usage = page.locator('.fw-page[data-route="/usage"]');
  await usage.locator('[data-test="week-minutes"]').waitFor();
  return usage;
}

async function openRecord(page: Page, button = '更多'): Promise<Locator> {
  const usage = await openUsage(page);
  await usage.getByRole('button', { name: button }).click();
  const record = page.locator('.fw-page[data-route="/usage-record"]');
  await record.getByRole('heading', { name: '全部记录' }).waitFor();
  await record.getByRole('button', { name: '导入' }).waitFor();
  return record;
}

/** Each month's heading, with its rows' texts. */
const months = (record: Locator) =>
  record.locator('[data-test="record-month"]').evaluateAll((sections) =>
    sections.map((section) => ({
      month: section.querySelector('h2')?.textContent ?? '',
      rows: [...section.querySelectorAll('[data-test="usage-row"]')].map((li) =>
        (li as HTMLElement).innerText.split(/\s*\n\s*/),
      ),
    })),
  );

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('usageRecords') ?? '[]') as string[]);

/** "导入", and the file chooser answered with `text` as the file `name`; the alert that follows. */
async function choose(record: Locator, name: string, text: string | Buffer): Promise<Locator> {
  const page = record.page();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    record.getByRole('button', { name: '导入' }).click(),
  ]);
  await chooser.setFiles({
    name,
    mimeType: 'text/csv',
    buffer: typeof text === 'string' ? Buffer.from(text) : text,
  });
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  return alert;
}

async function dismiss(alert: Locator): Promise<void> {
  await alert.getByRole('button', { name: '我知道了' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('the whole usage record', () => {
  test('by month from "更多", exported as a file, imported on another phone, a foreign file refused', async () => {
    const old = await phoneWith(OLD_PHONE);
    const usage = await openUsage(old.page);
    await usage.getByText('40 秒').waitFor();
    await usage.getByRole('button', { name: '更多' }).click();
    const record = old.page.locator('.fw-page[data-route="/usage-record"]');
    await record.getByRole('heading', { name: '2026年12月' }).waitFor();
    expect(await months(record)).toEqual([
      { month: '2026年12月', rows: [['嫩肤①', '12月20日 07:45', '40 秒', '中断']] },
      {
        month: '2026年11月',
        rows: [
          ['嫩肤①', '11月28日 08:05', '3 分钟', '中断'],
          ['嫩肤①', '11月25日 21:15', '5 分钟', '完成'],
        ],
      },
      { month: '2026年10月', rows: [['嫩肤①', '10月21日 07:40', '5 分钟', '完成']] },
    ]);
    await old.shot('usage-record');

    // Its toast shows for 3.5 s of page time: watched for from the tap on, however long the
    // file takes to read here.
    const told = old.page.getByText('使用记录已导出为文件').waitFor();
    const [download] = await Promise.all([
      old.page.waitForEvent('download'),
      record.getByRole('button', { name: '导出' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('kelvarin-usage-2026-12-20.csv');
    const file = await readFile(await download.path());
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = file.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe(
      '日期,时间,设备,模式,计划分钟,运行分钟,完成,组合,开始时间,设备标识,模式设定,运行秒数',
    );
    expect(lines[1]).toBe(
      '2026-12-20,07:45,KT52-3B12,嫩肤①,5,0.7,否,否,2026-12-20T07:45:12,KT52-3B12,1:5,40',
    );
    // The device name is a text cell, not a formula.
    expect(lines[3]).toContain(`,"'=cmd|""/c calc""!A1",`);
    await told;
    await old.close();

    // A new phone that has run once already, on the same day as the old one did.
    const later = entry('2026-12-20T11:00:00', 300);
    const phone = await phoneWith([OLD_PHONE[3], later]);
    const onNew = await openRecord(phone.page);
    const foreign = await choose(onNew, 'bank.csv', 'Date,Amount\r\n2026-12-01,30\r\n');
    await foreign.getByRole('heading', { name: '无法导入' }).waitFor();
    expect(await foreign.innerText()).toContain('表头不符，这不是本应用导出的使用记录文件');
    await dismiss(foreign);
    expect(await stored(phone.page)).toEqual([OLD_PHONE[3], later]);

    const merged = await choose(onNew, download.suggestedFilename(), file);
    await merged.getByRole('heading', { name: '导入完成' }).waitFor();
    expect(await merged.innerText()).toContain('已导入 3 条记录。1 条已在记录中，未重复导入。');
    await dismiss(merged);
    expect(await stored(phone.page)).toEqual([...OLD_PHONE, later]);
    expect((await months(onNew)).map((m) => [m.month, m.rows.length])).toEqual([
      ['2026年12月', 2],
      ['2026年11月', 2],
      ['2026年10月', 1],
    ]);
    // Back on the usage page, its list has what was brought.
    await onNew.getByRole('button', { name: '返回' }).click();
    const list = phone.page.locator('.fw-page[data-route="/usage"] [data-test="usage-row"]');
    await expect.poll(() => list.count()).toBe(5);
    await phone.close();

    // A phone with no record yet: the empty page leads to the import.
    const empty = await phoneWith([]);
    const onEmpty = await openRecord(empty.page, '导入记录');
    await onEmpty.getByText(/^暂无记录/).waitFor();
    expect(await onEmpty.getByRole('button', { name: '导出' }).isDisabled()).toBe(true);
    await dismiss(await choose(onEmpty, 'record.csv', file));
    expect(await stored(empty.page)).toEqual(OLD_PHONE);
    await empty.close();
  });
});
