/*
 * Runs the care plan against a fake notification plugin and an in-memory store, with the clock
 * held at noon on 10 June 2026. Each test loads a `CarePlan`, acts on it as the page would, and
 * compares three things that have to agree: the model the page shows, the setting in the store,
 * and the alarms the phone holds. The plugin, store and prompts are module variables renewed
 * before each test; a test that needs another phone or stored setting installs it before it
 * creates the plan. The call log is emptied once loading is done, so the calls listed are those of
 * the action under test.
 */
import type { PermissionState } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import {
  CapacitorDailyNotification,
  DAILY_NOTIFICATION_IDS,
} from '../../platform/capacitor/capacitor-daily-notification';
import { FakeLocalNotifications, moduleOf } from '../../testing/capacitor/fake-local-notifications';
import type { DailyNotification } from '../../platform/daily-notification';
import { setPlatform } from '../../platform/platform';
import { RecordedDailyNotification } from '../../platform/recorded-daily-notification';
import { MemoryPreferences } from '../../platform/simulated/memory-preferences';
import { fakePlatform } from '../../testing/fake_platform';
import { CarePlan, type PlanPrompts, type ReminderTime } from './care_plan';
import {
  DAY_NEEDED_NOTICE,
  FAILED_NOTICE,
  REFUSED_NOTICE,
  REMINDER_TEXTS,
  SETTINGS_NOTICE,
  WEB_NOTICE,
} from './plan_texts';

/**
 * The plan still uses the key of the daily reminder that came before it, so a setting in either
 * form may be found here.
 */
const KEY = 'dailyReminder';
/** Noon on 10 June, local time: a reminder at 21:00 comes today first, one at 07:00 tomorrow. */
const NOW = new Date(2026, 5, 10, 12, 0);
const DAY = 86_400_000;
/** Every id the reminder keeps, as the fake plugin logs a call for them. */
const ALL = DAILY_NOTIFICATION_IDS.join(',');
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
  explainPermission: Mock<PlanPrompts['explainPermission']>;
  pickTime: Mock<PlanPrompts['pickTime']>;
};

/**
 * `display` is the permission state the plugin reports at first, `answer` what the system replies
 * when it is asked. Calling this again within a test replaces both the plugin and the store made
 * by `beforeEach`.
 */
function phone(display: PermissionState, answer: PermissionState = 'granted') {
  plugin = new FakeLocalNotifications(display, answer);
  install(new CapacitorDailyNotification(moduleOf(plugin)));
}

/**
 * Builds a new store each time, so anything written earlier in the test is gone unless it is
 * passed in `stored`.
 */
function install(dailyNotification: DailyNotification, stored: Record<string, unknown> = {}) {
  prefs = new MemoryPreferences({ ...OTHERS, ...stored });
  setPlatform(fakePlatform({ preferences: prefs, dailyNotification }));
}

/** A reminder as the page has it once it has loaded; what the load asked is checked apart. */
async function loaded(): Promise<CarePlan> {
  const reminder = new CarePlan(async () => prompts);
  await reminder.load();
  // Emptied in place, since the fake goes on logging to its own array.
  plugin.calls.length = 0;
  return reminder;
}

/**
 * The raw stored value, undefined while nothing has been written. Tests compare it as JSON text,
 * so the order of the members counts too.
 */
const stored = () => prefs.peek(KEY);
/** What the daily reminder before the plan stored: no days, so every day. */
const dailyReminder = (on: boolean, hour: number, minute: number) => [
  JSON.stringify({ on, hour, minute }),
];
/** The plan as it writes itself: the reminder's members, then its days once they are chosen. */
const storedAs = (
  on: boolean,
  hour: number,
  minute: number,
  days?: number[],
  more: object = {},
) => [JSON.stringify({ on, hour, minute, ...(days ? { days, ...more } : {}) })];
const two = (n: number) => String(n).padStart(2, '0');
/**
 * What the phone would show, in short: "14 from 06-10 to 06-23 at 21:00" (local days and time),
 * or "none"; a notification the plugin keeps without an alarm (it would show after a restart of
 * the phone) is counted apart.
 */
const shown = () => {
  // Starts from the alarms, not the pending list, because only an alarm makes a notification
  // appear. One whose entry has no `at`, such as an old repeating one, becomes an invalid date and
  // spoils the text instead of passing unnoticed.
  const ats = [...plugin.alarms]
    .map((id) => plugin.pending.get(id)?.schedule?.at ?? new Date(Number.NaN))
    .sort((a, b) => a.getTime() - b.getTime());
  const day = (d: Date | undefined) => (d ? `${two(d.getMonth() + 1)}-${two(d.getDate())}` : '');
  // Distinct times only: a single time in the text proves that all the days share it, while a
  // stray one would show up as "07:00,21:00".
  const times = [...new Set(ats.map((d) => `${two(d.getHours())}:${two(d.getMinutes())}`))];
  // With 14 entries pending and no alarms this gives 14, the state after a force-stop.
  const alarmless = plugin.pending.size - plugin.alarms.size;
  return (
    (ats.length
      ? `${ats.length} from ${day(ats[0])} to ${day(ats.at(-1))} at ${times.join()}`
      : 'none') + (alarmless ? ` (+${alarmless} without an alarm)` : '')
  );
};
const othersUntouched = () =>
  expect(Object.keys(OTHERS).map((key) => prefs.peek(key))).toEqual(Object.values(OTHERS));

beforeEach(() => {
  // Only `Date` is faked. Real timers and promises keep running, so the awaits in the tests finish
  // without anyone advancing a clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  explanation = true;
  picked = undefined;
  // The explanation is logged among the plugin's calls, so one list shows that it came before the
  // system's own question. `explanation` and `picked` are read when the prompt is called, which
  // lets a test change them midway.
  prompts = {
    explainPermission: vi.fn(async () => {
      plugin.calls.push('explain');
      return explanation;
    }),
    pickTime: vi.fn(async () => picked),
  };
  phone('granted');
});

afterEach(() => {
  vi.useRealTimers();
});

// The permission state decides the path. 'granted' schedules straight away; both 'prompt' states
// explain first and then ask the system; 'denied' asks nothing and points to the settings. An
// explanation that is not accepted ends the attempt before the system is asked, even though it
// would have granted.
describe('turning it on in the phone app', () => {
  test.each([
    // [permission state, explanation read, system answer, calls, on, notice]
    ['granted', true, 'granted', [`cancel ${ALL}`, `schedule ${ALL}`], true, ''],
    [
      'prompt',
      true,
      'granted',
      ['explain', 'requestPermissions', `cancel ${ALL}`, `schedule ${ALL}`],
      true,
      '',
    ],
    [
      'prompt-with-rationale',
      true,
      'granted',
      ['explain', 'requestPermissions', `cancel ${ALL}`, `schedule ${ALL}`],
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
      expect(plugin.calls).toEqual(calls);
      expect(reminder.model.value).toMatchObject({ isOn: on, notice });
      // A refused attempt writes nothing at all, not even a switch that is off.
      expect(stored()).toEqual(on ? storedAs(true, 21, 0) : undefined);
      // It is noon, so 21:00 is still to come today: 14 days counted from 10 June end on 23 June.
      expect(shown()).toBe(on ? '14 from 06-10 to 06-23 at 21:00' : 'none');
      othersUntouched();
    },
  );

  test('a schedule the system refuses leaves the switch off and says so', async () => {
    const reminder = await loaded();
    // Replaced only after loading, with the permission still granted, so the failure comes from
    // the scheduling step itself. `setOn` still resolves and reports it through the notice.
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
    // 07:30 has already passed at noon, so the first reminder falls on 11 June and the fourteenth
    // on 24 June.
    expect(shown()).toBe('14 from 06-11 to 06-24 at 07:30');
    await reminder.setOn(false);
    // The cancel is the last call logged, so nothing is scheduled again after it.
    expect(plugin.calls.at(-1)).toBe(`cancel ${ALL}`);
    expect(shown()).toBe('none');
    expect(stored()).toEqual(storedAs(false, 7, 30));
  });
});

describe('the time', () => {
  test('while on, a new time replaces the scheduled one', async () => {
    const reminder = await loaded();
    await reminder.setOn(true);
    plugin.calls.length = 0;
    await reminder.setTime(7, 30);
    // The cancel must come first: both calls use the same ids, so the other order would remove the
    // new days along with the old.
    expect(plugin.calls).toEqual([`cancel ${ALL}`, `schedule ${ALL}`]);
    expect(shown()).toBe('14 from 06-11 to 06-24 at 07:30');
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
    // The permission is withdrawn after the switch was turned on. The old days are gone and the
    // new ones are refused, so the switch goes off to match, yet the chosen 08:00 is kept for the
    // next time it is turned on.
    plugin.display = 'denied';
    await reminder.setTime(8, 0);
    expect(shown()).toBe('none');
    expect(reminder.model.value).toMatchObject({ isOn: false, notice: FAILED_NOTICE });
    expect(stored()).toEqual(storedAs(false, 8, 0));
  });

  test('the picker opens at the current time; closed without a choice, nothing changes', async () => {
    const reminder = await loaded();
    // `picked` is still undefined, which stands for a picker closed without a choice.
    await reminder.chooseTime();
    expect(prompts.pickTime).toHaveBeenLastCalledWith(21, 0);
    expect(stored()).toBeUndefined();
    picked = { hour: 22, minute: 15 };
    await reminder.chooseTime();
    expect(reminder.model.value.timeText).toBe('22:15');
    // Opened a third time only to see which time it starts from: the 22:15 just chosen, not the
    // default.
    await reminder.chooseTime();
    expect(prompts.pickTime).toHaveBeenLastCalledWith(22, 15);
  });

  test('a picker whose chunk cannot be fetched changes nothing and throws nothing', async () => {
    // The prompts come from a loader that may fail, as a chunk fetched over the network can.
    // Loading the plan does not depend on it, and `chooseTime` has to absorb the rejection.
    const reminder = new CarePlan(() => Promise.reject(new TypeError('Failed to fetch')));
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
    // The notice is there from loading on, before the switch has been touched.
    expect(reminder.model.value).toMatchObject({ notice: WEB_NOTICE });
    await reminder.setOn(true);
    expect(prompts.explainPermission).not.toHaveBeenCalled();
    expect(reminder.model.value).toMatchObject({ isOn: true, notice: WEB_NOTICE });
    expect(stored()).toEqual(storedAs(true, 21, 0));
    // The same 14 days are handed over as on a phone, but they are only recorded. No permission is
    // explained, since the switch turns on here without one.
    expect(recorded.scheduled).toHaveLength(14);
    expect(recorded.scheduled[0]).toEqual({
      at: new Date(2026, 5, 10, 21, 0),
      texts: REMINDER_TEXTS,
    });
  });
});

describe('the stored setting', () => {
  test('survives a restart, and is the only key written', async () => {
    const first = await loaded();
    await first.setOn(true);
    await first.setTime(6, 40);
    // The same store and plugin go under a new adapter and a new plan, so the setting read below
    // can only have come from what was stored.
    const store = prefs;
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

  // Each row breaks one rule, often with the rest well formed. A setting with one bad part is
  // dropped whole: a valid `on` at 07:00 beside an empty list of days still reads as off at 21:00.
  // The row of two texts holds two settings that would each be good alone.
  test.each([
    ['not a list', 'on'],
    ['a list of numbers', [1]],
    ['an empty list', []],
    ['two texts', dailyReminder(true, 7, 0).concat(dailyReminder(true, 8, 0))],
    ['not JSON', ['{on:true}']],
    ['a list, not an object', ['[true,7,0]']],
    ['a text for the switch', ['{"on":"true","hour":7,"minute":0}']],
    ['an hour past the day', ['{"on":true,"hour":24,"minute":0}']],
    ['a fractional minute', ['{"on":true,"hour":7,"minute":0.5}']],
    ['no minute', ['{"on":true,"hour":7}']],
    ['no plan day', storedAs(true, 7, 0, [])],
    ['a day past the week', storedAs(true, 7, 0, [1, 8])],
    ['a day twice', storedAs(true, 7, 0, [1, 1])],
    ['days as a text', ['{"on":true,"hour":7,"minute":0,"days":"1,3,5"}']],
    ['a change with no date', storedAs(true, 7, 0, [1], { earlier: [{ days: [2] }] })],
    ['a day chosen on no date', storedAs(true, 7, 0, [1], { since: 'Monday' })],
    [
      'changes out of order',
      storedAs(true, 7, 0, [1], {
        earlier: [
          { until: '2026-06-08', days: [2] },
          { until: '2026-06-01', days: [3] },
        ],
      }),
    ],
  ])(
    '%s reads as every day, off at 21:00, stays as stored, and leaves nothing shown',
    async (_case, value) => {
      install(new CapacitorDailyNotification(moduleOf(plugin)), { [KEY]: value });
      // A leftover with an alarm is planted so that "none" below proves that loading cancels, and
      // not merely that nothing was ever scheduled.
      plugin.pending.set(1, { id: 1, title: 'left over', body: '', schedule: { on: { hour: 7 } } });
      plugin.alarms.add(1);
      const reminder = await loaded();
      expect(reminder.model.value).toMatchObject({ isOn: false, hour: 21, minute: 0, notice: '' });
      expect(reminder.model.value.daysText).toBe('每天');
      expect(shown()).toBe('none');
      // Reading does not repair the store: the unreadable value stays until the user changes
      // something.
      expect(stored()).toEqual(value);
      othersUntouched();
    },
  );
});

describe('at start', () => {
  test('a tap before the stored setting has been read applies after it', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: dailyReminder(true, 7, 0),
    });
    const reminder = new CarePlan(async () => prompts);
    // Deliberately not awaited, so the tap arrives while the stored setting is still being read.
    // If the read were applied last, it would turn the switch on again. The 07:00 below shows that
    // the stored time was taken in before the tap was.
    void reminder.load();
    await reminder.setOn(false);
    expect(reminder.model.value).toMatchObject({ isOn: false, hour: 7, minute: 0 });
    expect(plugin.pending.size).toBe(0);
    expect(stored()).toEqual(storedAs(false, 7, 0));
  });

  test('each start sets the days ahead afresh: what a force-stop removed comes back, never doubled', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: dailyReminder(true, 7, 0),
    });
    // Stands for one launch of the app: a new plan over the same phone and store. Cancelling all
    // the ids before scheduling them is what keeps repeated starts from doubling the days.
    const start = async () => {
      plugin.calls.length = 0;
      await new CarePlan(async () => prompts).load();
      expect(plugin.calls).toEqual([`cancel ${ALL}`, `schedule ${ALL}`]);
    };
    await start();
    expect(shown()).toBe('14 from 06-11 to 06-24 at 07:00');
    // The alarms are gone; the plugin's list, what getPending answers, still holds them all.
    plugin.forceStop();
    // The plugin's list looks complete although no alarm is left, so a start that trusted the list
    // would schedule nothing and the reminders would stay silent.
    expect([shown(), plugin.pending.size]).toEqual(['none (+14 without an alarm)', 14]);
    await start();
    expect(shown()).toBe('14 from 06-11 to 06-24 at 07:00');
    // Noon on 13 June, when 07:00 has passed again, so the 14 days run from 14 to 27 June.
    vi.setSystemTime(NOW.getTime() + 3 * DAY);
    await start();
    expect(shown()).toBe('14 from 06-14 to 06-27 at 07:00');
  });

  test('a start with the switch off leaves nothing of ours scheduled', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: dailyReminder(false, 7, 0),
    });
    // Left on by an earlier version: its one repeating notification, and days of this one.
    plugin.pending.set(1, { id: 1, title: 'old', body: '', schedule: { on: { hour: 7 } } });
    plugin.pending.set(2, {
      id: 2,
      title: 'day',
      body: '',
      schedule: { at: new Date(NOW.getTime() + DAY) },
    });
    [1, 2].forEach((id) => plugin.alarms.add(id));
    await new CarePlan(async () => prompts).load();
    // The cancel names all the ids, whatever is pending, so notifications in the old form go the
    // same way as the new ones.
    expect(plugin.calls).toEqual([`cancel ${ALL}`]);
    expect(shown()).toBe('none');
    // The old form without days is left as it was; a start that changes nothing does not rewrite
    // it.
    expect(stored()).toEqual(dailyReminder(false, 7, 0));
  });

  test('notifications switched off since: still on, and the notice says where to allow them', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: dailyReminder(true, 7, 0),
    });
    // This first start, with the permission granted, sets the 14 days that the next start finds.
    await loaded();
    plugin.display = 'denied';
    const reminder = new CarePlan(async () => prompts);
    await reminder.load();
    // Without the permission the start neither cancels nor schedules. The days already set stay in
    // place and the switch stays on, unlike when a schedule is attempted and fails.
    expect(plugin.calls).toEqual([]);
    expect(shown()).toBe('14 from 06-11 to 06-24 at 07:00');
    expect(reminder.model.value).toMatchObject({ isOn: true, notice: SETTINGS_NOTICE });
    expect(stored()).toEqual(dailyReminder(true, 7, 0));
  });

  test('a start whose schedule the system refuses turns the switch off', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: dailyReminder(true, 7, 0),
    });
    // The permission reads as granted and only the scheduling fails. By then the old days have
    // been cancelled, so the switch goes off in the store as well, with the time kept.
    plugin.schedule = () => Promise.reject(new Error('Notifications not enabled on this device'));
    const reminder = await loaded();
    expect(reminder.model.value).toMatchObject({ isOn: false, notice: FAILED_NOTICE });
    expect(stored()).toEqual(storedAs(false, 7, 0));
  });
});

describe('the plan days', () => {
  /** The weekdays of what the phone would show, Monday 1, in the order they come. */
  const weekdays = () =>
    [...plugin.alarms]
      .map((id) => plugin.pending.get(id)?.schedule?.at ?? new Date(Number.NaN))
      .sort((a, b) => a.getTime() - b.getTime())
      .map((at) => ((at.getDay() + 6) % 7) + 1);

  test('a daily reminder stored before the plan is the every-day plan, and stays as stored until changed', async () => {
    install(new CapacitorDailyNotification(moduleOf(plugin)), {
      [KEY]: dailyReminder(true, 7, 15),
    });
    const plan = await loaded();
    expect(plan.model.value).toMatchObject({ isOn: true, hour: 7, minute: 15, daysText: '每天' });
    expect(shown()).toBe('14 from 06-11 to 06-24 at 07:15');
    expect(stored()).toEqual(dailyReminder(true, 7, 15));
    // The first days chosen hold for the past too; the next change keeps what held before it.
    await plan.setDays([1, 3, 5]);
    expect(stored()).toEqual(storedAs(true, 7, 15, [1, 3, 5], { since: '2026-06-10' }));
    // Friday 12 June. The days that held until now are closed with `until` set to this date, and
    // the new ones start with `since` on the same date, so the two periods meet without a gap.
    vi.setSystemTime(new Date(2026, 5, 12, 9, 0));
    await plan.setDays([2, 4]);
    expect(stored()).toEqual(
      storedAs(true, 7, 15, [2, 4], {
        since: '2026-06-12',
        earlier: [{ until: '2026-06-12', days: [1, 3, 5] }],
      }),
    );
    othersUntouched();
  });

  test('while on, the reminder moves to the plan days; the chips and "每天" change them', async () => {
    const plan = await loaded();
    await plan.setOn(true);
    // Given out of order on purpose: the text and the stored list come out sorted from Monday.
    await plan.setDays([5, 1, 3]);
    // Wednesday noon: tonight first, then Friday and Monday, under the same 14 ids.
    expect(weekdays()).toEqual([3, 5, 1, 3, 5, 1, 3, 5, 1, 3, 5, 1, 3, 5]);
    // The count is of reminders, not of calendar days. With three a week the fourteenth falls on
    // Friday 10 July, a month ahead instead of two weeks.
    expect(shown()).toBe('14 from 06-10 to 07-10 at 21:00');
    expect(plan.model.value.daysText).toBe('周一、三、五');
    // A toggle removes a day that is in the plan and adds one that is not. Without Wednesday the
    // next reminder is Friday's; Sunday is then added by the same call.
    await plan.toggleDay(3);
    expect(weekdays().slice(0, 4)).toEqual([5, 1, 5, 1]);
    await plan.toggleDay(7);
    expect(plan.model.value.daysText).toBe('周一、五、日');
    await plan.setDays([1, 2, 3, 4, 5, 6, 7]);
    expect(shown()).toBe('14 from 06-10 to 06-23 at 21:00');
    // Changed four times today, the first days ever chosen among them: no period of its own.
    expect(stored()).toEqual(storedAs(true, 21, 0, [1, 2, 3, 4, 5, 6, 7], { since: '2026-06-10' }));
  });

  test('the last day stays in the plan, and the notice says why', async () => {
    const plan = await loaded();
    await plan.setDays([2]);
    // Tuesday is the only day left, so removing it would empty the plan; the toggle is turned down
    // and the notice explains.
    await plan.toggleDay(2);
    expect(plan.model.value).toMatchObject({ daysText: '周二', notice: DAY_NEEDED_NOTICE });
    await plan.setOn(true);
    // An empty list given directly meets the same rule. The call resolves instead of rejecting,
    // and the days already scheduled stay.
    await expect(plan.setDays([])).resolves.toBeUndefined();
    expect(plan.model.value).toMatchObject({ daysText: '周二', notice: DAY_NEEDED_NOTICE });
    // One day a week still fills all 14 reminders, which then reach over 14 weeks.
    expect(weekdays()).toEqual(Array.from({ length: 14 }, () => 2));
    expect(stored()).toEqual(storedAs(true, 21, 0, [2], { since: '2026-06-10' }));
  });

  test('while off, new days are only kept', async () => {
    const plan = await loaded();
    await plan.setDays([6, 7]);
    // Neither a cancel nor a schedule: with the switch off there is nothing on the phone to move.
    expect(plugin.calls).toEqual([]);
    expect(shown()).toBe('none');
  });
});
