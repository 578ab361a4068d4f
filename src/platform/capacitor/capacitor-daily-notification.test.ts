import { registerPlugin } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/local-notifications';
import { describe, expect, test } from 'vitest';
import {
  CapacitorDailyNotification,
  DAILY_NOTIFICATION_ID,
  type LocalNotificationsApi,
} from './capacitor-daily-notification';
import { FakeLocalNotifications, moduleOf } from './fake-local-notifications';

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
  await notification.scheduleDaily(21, 0, TEXTS);
  expect(await notification.isScheduled()).toBe(true);
});

describe('the daily schedule', () => {
  test('cancels its id, then schedules it every day at the minute, allowed in Doze', async () => {
    const plugin = new FakeLocalNotifications();
    const notification = new CapacitorDailyNotification(moduleOf(plugin));
    await notification.scheduleDaily(21, 5, TEXTS);
    expect(plugin.calls).toEqual([
      `cancel ${DAILY_NOTIFICATION_ID}`,
      `schedule ${DAILY_NOTIFICATION_ID}`,
    ]);
    expect([...plugin.pending.values()]).toEqual([
      {
        id: DAILY_NOTIFICATION_ID,
        title: TEXTS.title,
        body: TEXTS.body,
        schedule: { on: { hour: 21, minute: 5, second: 0 }, allowWhileIdle: true },
      },
    ]);
    expect(await notification.isScheduled()).toBe(true);
  });

  test('a new time replaces the old one; cancelling leaves notifications not ours', async () => {
    const plugin = new FakeLocalNotifications();
    plugin.pending.set(77, { id: 77, title: 'other', body: '' });
    const notification = new CapacitorDailyNotification(moduleOf(plugin));
    await notification.scheduleDaily(21, 0, TEXTS);
    await notification.scheduleDaily(7, 30, TEXTS);
    expect(plugin.pending.get(DAILY_NOTIFICATION_ID)?.schedule?.on).toEqual({
      hour: 7,
      minute: 30,
      second: 0,
    });
    await notification.cancelDaily();
    expect([...plugin.pending.keys()]).toEqual([77]);
    expect(await notification.isScheduled()).toBe(false);
  });

  test('refused by the system: rejects, and no earlier schedule is left behind', async () => {
    const plugin = new FakeLocalNotifications();
    const notification = new CapacitorDailyNotification(moduleOf(plugin));
    await notification.scheduleDaily(21, 0, TEXTS);
    plugin.display = 'denied';
    await expect(notification.scheduleDaily(22, 0, TEXTS)).rejects.toThrow('not enabled');
    expect(await notification.isScheduled()).toBe(false);
  });

  test.each([
    [24, 0],
    [-1, 0],
    [12, 60],
    [12.5, 0],
    [Number.NaN, 0],
  ])('%d:%d is refused before the plugin is called', async (hour, minute) => {
    const plugin = new FakeLocalNotifications();
    const notification = new CapacitorDailyNotification(moduleOf(plugin));
    await expect(notification.scheduleDaily(hour, minute, TEXTS)).rejects.toThrow(RangeError);
    expect(plugin.calls).toEqual([]);
  });
});
