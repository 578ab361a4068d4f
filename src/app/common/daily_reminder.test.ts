import type { PermissionState } from '@capacitor/core';
import { beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { CapacitorDailyNotification } from '../../platform/capacitor/capacitor-daily-notification';
import {
  FakeLocalNotifications,
  moduleOf,
} from '../../platform/capacitor/fake-local-notifications';
import type { DailyNotification } from '../../platform/daily-notification';
import { setPlatform } from '../../platform/platform';
import { RecordedDailyNotification } from '../../platform/recorded-daily-notification';
import { MemoryPreferences } from '../../platform/simulated/memory-preferences';
import { fakePlatform } from '../../testing/fake_platform';
import { DailyReminder, type DailyReminderPrompts, type ReminderTime } from './daily_reminder';
import { FAILED_NOTICE, REFUSED_NOTICE, SETTINGS_NOTICE, WEB_NOTICE } from './daily_reminder_texts';

const KEY = 'dailyReminder';
/** The other keys of the store, which the reminder must never touch. */
const OTHERS = {
  helmet_isFirst: false,
  helmet_bluetooth_list: ['{"typeName":"KT52-1A2B","remoteId":"AA:BB"}'],
};

let prefs: MemoryPreferences;
let plugin: FakeLocalNotifications;
let explanation: boolean;
let picked: ReminderTime | undefined;
let prompts: {
  explainPermission: Mock<DailyReminderPrompts['explainPermission']>;
  pickTime: Mock<DailyReminderPrompts['pickTime']>;
};

/**
 * Replaces the store along with the plugin, so a test that calls this starts with no reminder
 * setting and an empty call list.
 */
function phone(display: PermissionState, answer: PermissionState = 'granted') {
  plugin = new FakeLocalNotifications(display, answer);
  install(new CapacitorDailyNotification(moduleOf(plugin)));
}

/**
 * Leaves `plugin` alone: a test that passes `moduleOf(plugin)` keeps the fake phone from
 * beforeEach while getting a new store.
 */
function install(dailyNotification: DailyNotification, stored: Record<string, unknown> = {}) {
  prefs = new MemoryPreferences({ ...OTHERS, ...stored });
  setPlatform(fakePlatform({ preferences: prefs, dailyNotification }));
}

/**
 * Waits for the load, so the stored setting is in the model and the check for a lost schedule has
 * ended before the test acts. Prompts are looked up when asked for.
 */
async function loaded(): Promise<DailyReminder> {
  const reminder = new DailyReminder(async () => prompts);
  await reminder.load();
  return reminder;
}

/**
 * Reads the store directly rather than through SPTool, so a value that cannot be decoded is seen
 * as it is; undefined means the key was never written.
 */
const stored = () => prefs.peek(KEY);
/**
 * The setting is compared as text, so the member order matters: `storedAs(true, 7, 30)` is a list
 * holding just {"on":true,"hour":7,"minute":30}.
 */
const storedAs = (on: boolean, hour: number, minute: number) => [
  JSON.stringify({ on, hour, minute }),
];
/** The time of the one notification scheduled, if any. */
const pendingTime = () => {
  const all = [...plugin.pending.values()];
  // A reschedule that left the old notification behind would fail here, whichever test asked.
  expect(all.length).toBeLessThanOrEqual(1);
  return all.at(0)?.schedule?.on;
};
/**
 * Compares the values of these keys only; an additional key in the store would not be noticed.
 */
const othersUntouched = () =>
  expect(Object.keys(OTHERS).map((key) => prefs.peek(key))).toEqual(Object.values(OTHERS));

beforeEach(() => {
  explanation = true;
  picked = undefined;
  prompts = {
    explainPermission: vi.fn(async () => {
      // Noted in the plugin's own list, so a single comparison proves that the explanation comes
      // before the system's request.
      plugin.calls.push('explain');
      return explanation;
    }),
    pickTime: vi.fn(async () => picked),
  };
  phone('granted');
});

describe('turning it on in the phone app', () => {
  // The plugin's 'prompt' and 'prompt-with-rationale' must reach DailyReminder as 'denied', the
  // one status for which it explains and asks. The plugin's 'denied' must arrive as a different
  // refusing status: nothing is asked, and the notice points to the settings.
  test.each([
    // [permission state, explanation read, system answer, calls, on, notice]
    ['granted', true, 'granted', ['cancel 1', 'schedule 1'], true, ''],
    [
      'prompt',
      true,
      'granted',
      ['explain', 'requestPermissions', 'cancel 1', 'schedule 1'],
      true,
      '',
    ],
    [
      'prompt-with-rationale',
      true,
      'granted',
      ['explain', 'requestPermissions', 'cancel 1', 'schedule 1'],
      true,
      '',
    ],
    [
      'prompt',
      true,
      'prompt-with-rationale',
      ['explain', 'requestPermissions'],
      false,
      REFUSED_NOTICE,
    ],
    ['prompt', true, 'denied', ['explain', 'requestPermissions'], false, REFUSED_NOTICE],
    ['prompt', false, 'granted', ['explain'], false, REFUSED_NOTICE],
    ['denied', true, 'granted', [], false, SETTINGS_NOTICE],
  ] as const)(
    'permission %s, explanation read: %s, system answers %s: %j',
    async (state, read, answer, calls, on, notice) => {
      phone(state, answer);
      explanation = read;
      const reminder = await loaded();
      await reminder.setOn(true);
      // Checking the permission leaves no entry, which is why the granted row lists just the
      // cancel and the schedule.
      expect(plugin.calls).toEqual(calls);
      expect(reminder.model.value).toMatchObject({ isOn: on, notice });
      // A refusal returns before the save, so the key stays unwritten. When on, the time is the
      // default 21:00.
      expect(stored()).toEqual(on ? storedAs(true, 21, 0) : undefined);
      expect(pendingTime()).toEqual(on ? { hour: 21, minute: 0, second: 0 } : undefined);
      othersUntouched();
    },
  );

  test('a schedule the system refuses leaves the switch off and says so', async () => {
    const reminder = await loaded();
    // Replaced after loading, so only the switch meets the failure. The reminder catches it and
    // returns before it changes `isOn` or saves.
    plugin.schedule = async () => {
      throw new Error('Notifications not enabled on this device');
    };
    await reminder.setOn(true);
    expect(reminder.model.value).toMatchObject({ isOn: false, notice: FAILED_NOTICE });
    expect(stored()).toBeUndefined();
  });

  test('turning it off cancels the notification and keeps the time', async () => {
    const reminder = await loaded();
    await reminder.setTime(7, 30);
    await reminder.setOn(true);
    await reminder.setOn(false);
    expect(plugin.pending.size).toBe(0);
    expect(stored()).toEqual(storedAs(false, 7, 30));
  });
});

describe('the time', () => {
  test('while on, a new time replaces the scheduled one', async () => {
    const reminder = await loaded();
    await reminder.setOn(true);
    // Emptied in place, because the plugin goes on adding to this same array; the entries from
    // switching on would otherwise be counted below.
    plugin.calls.length = 0;
    await reminder.setTime(7, 30);
    expect(plugin.calls).toEqual(['cancel 1', 'schedule 1']);
    expect(pendingTime()).toEqual({ hour: 7, minute: 30, second: 0 });
    expect(reminder.model.value.timeText).toBe('07:30');
    expect(stored()).toEqual(storedAs(true, 7, 30));
  });

  test('while off, it is only kept', async () => {
    const reminder = await loaded();
    await reminder.setTime(6, 5);
    expect(plugin.calls).toEqual([]);
    expect(stored()).toEqual(storedAs(false, 6, 5));
  });

  test('a reschedule that fails turns the switch off, since nothing is scheduled', async () => {
    const reminder = await loaded();
    await reminder.setOn(true);
    // setTime does not check the permission itself, so the refusal surfaces when scheduling. The
    // 21:00 notification has been cancelled by then, hence nothing is pending.
    plugin.display = 'denied';
    await reminder.setTime(8, 0);
    expect(plugin.pending.size).toBe(0);
    expect(reminder.model.value).toMatchObject({ isOn: false, notice: FAILED_NOTICE });
    // The new time is kept even though its schedule failed; only the switch falls back.
    expect(stored()).toEqual(storedAs(false, 8, 0));
  });

  test('the picker opens at the current time; closed without a choice, nothing changes', async () => {
    const reminder = await loaded();
    await reminder.chooseTime();
    expect(prompts.pickTime).toHaveBeenLastCalledWith(21, 0);
    expect(stored()).toBeUndefined();
    picked = { hour: 22, minute: 15 };
    await reminder.chooseTime();
    expect(reminder.model.value.timeText).toBe('22:15');
    // The picker returns 22:15 again, which setTime ignores as unchanged; this call is here to see
    // the time the picker opens at.
    await reminder.chooseTime();
    expect(prompts.pickTime).toHaveBeenLastCalledWith(22, 15);
  });

  test('a picker whose chunk cannot be fetched changes nothing and throws nothing', async () => {
    // Loading still works because it never asks for the prompts. chooseTime catches the rejection
    // itself, outside the action queue, so no failure notice is set.
    const reminder = new DailyReminder(() => Promise.reject(new TypeError('Failed to fetch')));
    await reminder.load();
    await expect(reminder.chooseTime()).resolves.toBeUndefined();
    expect(reminder.model.value.timeText).toBe('21:00');
    expect(stored()).toBeUndefined();
  });
});

describe('in a browser or on the virtual phone', () => {
  test('the switch is kept and the notice says it works in the phone app', async () => {
    const recorded = new RecordedDailyNotification();
    install(recorded);
    const reminder = await loaded();
    expect(reminder.model.value).toMatchObject({ notice: WEB_NOTICE });
    await reminder.setOn(true);
    // The recorder's permission must count as allowed, or switching on would stop at the
    // explanation.
    expect(prompts.explainPermission).not.toHaveBeenCalled();
    expect(reminder.model.value).toMatchObject({ isOn: true, notice: WEB_NOTICE });
    expect(stored()).toEqual(storedAs(true, 21, 0));
    expect(recorded.scheduled).toMatchObject({ hour: 21, minute: 0 });
  });
});

describe('the stored setting', () => {
  test('survives a restart, and is the only key written', async () => {
    const first = await loaded();
    await first.setOn(true);
    await first.setTime(6, 40);
    const store = prefs;
    // Set directly, since `install` would create a new store. Keeping both store and plugin leaves
    // a new DailyReminder as the only thing that starts afresh.
    setPlatform(
      fakePlatform({
        preferences: store,
        dailyNotification: new CapacitorDailyNotification(moduleOf(plugin)),
      }),
    );
    const again = await loaded();
    expect(again.model.value).toMatchObject({ isOn: true, hour: 6, minute: 40, notice: '' });
    othersUntouched();
  });

  // Some values fail as a list of strings, others in decoding; both end in the default. Hour 24 is
  // out because hours run from 0 to 23, and 0.5 because minutes are whole.
  test.each([
    ['not a list', 'on'],
    ['a list of numbers', [1]],
    ['an empty list', []],
    ['two texts', storedAs(true, 7, 0).concat(storedAs(true, 8, 0))],
    ['not JSON', ['{on:true}']],
    ['a list, not an object', ['[true,7,0]']],
    ['a text for the switch', ['{"on":"true","hour":7,"minute":0}']],
    ['an hour past the day', ['{"on":true,"hour":24,"minute":0}']],
    ['a fractional minute', ['{"on":true,"hour":7,"minute":0.5}']],
    ['no minute', ['{"on":true,"hour":7}']],
  ])('%s reads as off at 21:00 and stays as stored', async (_case, value) => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), { [KEY]: value });
    const reminder = await loaded();
    expect(reminder.model.value).toMatchObject({ isOn: false, hour: 21, minute: 0, notice: '' });
    // Several of these texts say `on`, yet nothing may be scheduled from a setting that is
    // rejected as a whole.
    expect(plugin.calls).toEqual([]);
    expect(stored()).toEqual(value);
    othersUntouched();
  });
});

describe('at start', () => {
  test('a tap before the stored setting has been read applies after it', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: storedAs(true, 7, 0),
    });
    const reminder = new DailyReminder(async () => prompts);
    // Deliberately not awaited: setOn must queue behind it. Loading finds 7:00 on but unscheduled
    // and sets it, then the tap cancels it, so both the empty schedule and the kept time depend on
    // that order.
    void reminder.load();
    await reminder.setOn(false);
    expect(reminder.model.value).toMatchObject({ isOn: false, hour: 7, minute: 0 });
    expect(plugin.pending.size).toBe(0);
    expect(stored()).toEqual(storedAs(false, 7, 0));
  });

  test('a schedule the system has lost is set again; one it holds is left alone', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: storedAs(true, 7, 0),
    });
    await loaded();
    expect(plugin.calls).toEqual(['cancel 1', 'schedule 1']);
    plugin.calls.length = 0;
    // Same store and plugin, so this load finds the notification pending and returns before
    // scheduling.
    await loaded();
    expect(plugin.calls).toEqual([]);
    expect(pendingTime()).toEqual({ hour: 7, minute: 0, second: 0 });
  });

  test('notifications switched off since: still on, and the notice says where to allow them', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: storedAs(true, 7, 0),
    });
    await loaded();
    plugin.display = 'denied';
    plugin.calls.length = 0;
    const reminder = await loaded();
    // The permission is checked before the schedule, so a load without it neither cancels nor sets
    // anything.
    expect(plugin.calls).toEqual([]);
    expect(pendingTime()).toEqual({ hour: 7, minute: 0, second: 0 });
    expect(reminder.model.value).toMatchObject({ isOn: true, notice: SETTINGS_NOTICE });
    expect(stored()).toEqual(storedAs(true, 7, 0));
  });

  test('a lost schedule the system refuses to set again turns the switch off', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: storedAs(true, 7, 0),
    });
    plugin.schedule = () => Promise.reject(new Error('Notifications not enabled on this device'));
    const reminder = await loaded();
    expect(reminder.model.value).toMatchObject({ isOn: false, notice: FAILED_NOTICE });
    // Saved as off, so the next start does not try the schedule again.
    expect(stored()).toEqual(storedAs(false, 7, 0));
  });
});
