/*
 * Runs the daily notification class against a fake plugin that keeps a display state, a map of
 * pending notifications and a log of calls. The permission tests set the plugin's state or answer
 * and compare the app status that comes out. The scheduling tests fix the clock, then read the map
 * and the log, because both what stays pending and the order of the calls matter. The class takes
 * a loader, not a plugin, so each fake goes in through `moduleOf`.
 */
import { registerPlugin } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/local-notifications';
import { describe, expect, test } from 'vitest';
import { DAILY_NOTIFICATION_LIMIT } from '../daily-notification';
import {
  CapacitorDailyNotification,
  DAILY_NOTIFICATION_IDS,
  type LocalNotificationsApi,
} from './capacitor-daily-notification';
import { FakeLocalNotifications, moduleOf } from '../../testing/capacitor/fake-local-notifications';

const TEXTS = { title: '护肤时间到了', body: '打开 Kelvarin，开始今天的护理' };

describe('permission', () => {
  test.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('the plugin state %s reads %s', async (state, expected) => {
    const notification = new CapacitorDailyNotification(
      moduleOf(new FakeLocalNotifications(state)),
    );
    expect(await notification.permission()).toBe(expected);
  });

  // `requestPermission` maps just what the plugin answers, without looking at the state before. In
  // the last row the fake must therefore keep answering denied although its scripted answer is
  // granted.
  test.each([
    ['prompt', 'granted', 'granted'],
    ['prompt', 'prompt-with-rationale', 'denied'],
    ['prompt-with-rationale', 'denied', 'permanentlyDenied'],
    ['denied', 'granted', 'permanentlyDenied'],
  ] as const)('a request from %s answered %s resolves %s', async (before, answer, expected) => {
    const plugin = new FakeLocalNotifications(before, answer);
    expect(await new CapacitorDailyNotification(moduleOf(plugin)).requestPermission()).toBe(
      expected,
    );
  });

  // With `display` undefined the state check fails and throws a TypeError that names the field, so
  // a malformed answer cannot pass for a refusal.
  test('an answer without a display state is an error, not a status', async () => {
    const plugin = new FakeLocalNotifications();
    plugin.checkPermissions = async () => ({}) as PermissionStatus;
    await expect(new CapacitorDailyNotification(moduleOf(plugin)).permission()).rejects.toThrow(
      'display',
    );
  });
});

test('the plugin as Capacitor registers it, a proxy that answers every property, is used as such', async () => {
  const fake = new FakeLocalNotifications('prompt', 'granted');
  const plugin = registerPlugin<LocalNotificationsApi>('LocalNotificationsUnderTest', {
    web: fake,
  });
  const notification = new CapacitorDailyNotification(moduleOf(plugin));
  expect(await notification.permission()).toBe('denied');
  expect(await notification.requestPermission()).toBe('granted');
  // No clock is passed in here, so the class compares with the real `Date.now`; one hour ahead
  // keeps the moment valid.
  await notification.scheduleAt([new Date(Date.now() + 3_600_000)], TEXTS);
  expect(fake.pending.size).toBe(1);
});

describe('the days ahead', () => {
  const NOW = Date.parse('2026-06-10T12:00:00Z');
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  // One moment a day, the first nine hours after NOW unless `from` says otherwise: `days(2)` gives
  // 21:00 UTC on 10 and 11 June.
  const days = (count: number, from = NOW + 9 * HOUR) =>
    Array.from({ length: count }, (_, i) => new Date(from + i * DAY));
  const ALL = DAILY_NOTIFICATION_IDS.join(',');
  const phone = () => {
    const plugin = new FakeLocalNotifications();
    return {
      plugin,
      notification: new CapacitorDailyNotification(moduleOf(plugin), () => NOW),
    };
  };

  test('cancels every id kept, then schedules one notification at each moment, waking in Doze', async () => {
    const { plugin, notification } = phone();
    const times = days(DAILY_NOTIFICATION_LIMIT);
    await notification.scheduleAt(times, TEXTS);
    expect(DAILY_NOTIFICATION_IDS).toHaveLength(DAILY_NOTIFICATION_LIMIT);
    expect(plugin.calls).toEqual([`cancel ${ALL}`, `schedule ${ALL}`]);
    expect([...plugin.pending.values()]).toEqual(
      times.map((at, i) => ({
        id: DAILY_NOTIFICATION_IDS[i],
        title: TEXTS.title,
        body: TEXTS.body,
        schedule: { at, allowWhileIdle: true },
      })),
    );
  });

  test('scheduling again replaces, never adds; cancelling clears every id of ours and only those', async () => {
    const { plugin, notification } = phone();
    // Another notification of the app's, and the repeating reminder of earlier versions.
    plugin.pending.set(77, { id: 77, title: 'other', body: '' });
    plugin.pending.set(1, { id: 1, title: 'old', body: '', schedule: { on: { hour: 7 } } });
    await notification.scheduleAt(days(DAILY_NOTIFICATION_LIMIT), TEXTS);
    // The shorter second list refills ids 1 to 3, and any higher id from the first call has to go.
    // That holds because `scheduleAt` cancels the whole id range first; cancelling just the ids
    // about to be reused would leave the later days pending.
    await notification.scheduleAt(days(3, NOW + HOUR), TEXTS);
    expect([...plugin.pending.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3, 77]);
    expect(plugin.pending.get(1)?.schedule).toEqual({
      at: new Date(NOW + HOUR),
      allowWhileIdle: true,
    });
    await notification.cancelAll();
    expect([...plugin.pending.keys()]).toEqual([77]);
  });

  test('refused by the system: rejects, and no earlier notification is left behind', async () => {
    const { plugin, notification } = phone();
    await notification.scheduleAt(days(2), TEXTS);
    // The refusal comes from `schedule`, after the cancel has already gone through, so the two
    // notifications set before are gone even though the call rejects.
    plugin.display = 'denied';
    await expect(notification.scheduleAt(days(2), TEXTS)).rejects.toThrow('not enabled');
    expect(plugin.pending.size).toBe(0);
  });

  // The time check wants `ms > now`, so NOW itself fails as well as NOW - 1. An invalid date and a
  // plain number both become NaN, for which that comparison is false. Repeats are found by
  // milliseconds, so two separate Date objects for one moment still clash.
  test.each([
    ['a moment already past', [new Date(NOW - 1)]],
    ['now itself', [new Date(NOW)]],
    ['the same moment twice', [new Date(NOW + DAY), new Date(NOW + DAY)]],
    ['an invalid date', [new Date(Number.NaN)]],
    ['something that is not a date', [(NOW + DAY) as unknown as Date]],
    ['more days than ids kept', days(DAILY_NOTIFICATION_LIMIT + 1)],
  ])('%s is refused before the plugin is called', async (_, times) => {
    const { plugin, notification } = phone();
    await expect(notification.scheduleAt(times, TEXTS)).rejects.toThrow(RangeError);
    // An empty log shows that the check runs ahead of the cancel too: a bad list leaves the
    // reminders already set untouched.
    expect(plugin.calls).toEqual([]);
  });
});
