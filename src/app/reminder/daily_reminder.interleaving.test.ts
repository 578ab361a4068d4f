import fc from 'fast-check';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { CapacitorDailyNotification } from '../../platform/capacitor/capacitor-daily-notification';
import { FakeLocalNotifications, moduleOf } from '../../testing/capacitor/fake-local-notifications';
import { DAILY_NOTIFICATION_LIMIT } from '../../platform/daily-notification';
import { setPlatform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/simulated/memory-preferences';
import { keepDailyReminder } from '../../startup/keep-daily-reminder';
import { fakePlatform } from '../../testing/fake_platform';
import { UsageController } from '../modules/usage/controllers/usage_controller';
import { DailyReminder } from './daily_reminder';
import {
  decodeDailyReminder,
  DEFAULT_DAILY_REMINDER,
  encodeDailyReminder,
  type DailyReminderSetting,
} from './daily_reminder_setting';

// The check at start and the usage page act on the reminder at once: the page may open, and be
// tapped, while the start's schedule is still out. Every call to the plugin and to the store
// answers when the scheduler lets it, in any order, so any of them may be slow. Whatever the
// order, once all has settled what the phone holds is what the switch says, and the switch and
// the store say what the last tap asked for.

const KEY = 'dailyReminder';
const NOW = new Date(2026, 5, 10, 12, 0);

type Tap =
  | { readonly kind: 'switch'; readonly on: boolean }
  | { readonly kind: 'time'; readonly hour: number; readonly minute: number }
  /** The page is left and opened again: a new controller, whose opening loads the reminder. */
  | { readonly kind: 'reopen' };

const time = { hour: fc.integer({ min: 0, max: 23 }), minute: fc.integer({ min: 0, max: 59 }) };
const tap: fc.Arbitrary<Tap> = fc.oneof(
  { weight: 3, arbitrary: fc.boolean().map((on) => ({ kind: 'switch' as const, on })) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('time' as const), ...time }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);
const storedSetting = fc.option(fc.record({ on: fc.boolean(), ...time }), { nil: undefined });

/** `target` with every method answering only once the scheduler lets it. */
function slowed<T extends object>(s: fc.Scheduler, target: T, name: string): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof value !== 'function') return value;
      // A lock is granted in the order it was asked for; what runs under it is still slowed.
      if (key === 'locked') return (value as (...a: unknown[]) => unknown).bind(object);
      return async (...args: unknown[]) => {
        await s.schedule(Promise.resolve(), `${name}.${String(key)}`);
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

/** What the switch says at the end: the last tap of each kind, or what was stored. */
function lastWord(stored: DailyReminderSetting | undefined, taps: readonly Tap[]) {
  const expected = { ...(stored ?? DEFAULT_DAILY_REMINDER) };
  for (const t of taps) {
    if (t.kind === 'switch') expected.on = t.on;
    if (t.kind === 'time') Object.assign(expected, { hour: t.hour, minute: t.minute });
  }
  return expected;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

test('the start check and the page, interleaved: what is scheduled always matches the switch', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      storedSetting,
      fc.array(tap, { maxLength: 6 }),
      async (s, stored, taps) => {
        DailyReminder.forgetInstance();
        const plugin = new FakeLocalNotifications();
        const prefs = new MemoryPreferences(stored ? { [KEY]: encodeDailyReminder(stored) } : {});
        setPlatform(
          fakePlatform({
            preferences: slowed<PreferenceStore>(s, prefs, 'store'),
            dailyNotification: new CapacitorDailyNotification(
              moduleOf(slowed(s, plugin, 'plugin')),
            ),
          }),
        );

        const started = keepDailyReminder();
        let page: UsageController | undefined;
        const acted: Promise<void>[] = [];
        const open = () => {
          page = new UsageController();
          page.onInit();
        };
        const act = (t: Tap) => {
          if (t.kind === 'reopen') return open();
          const reminder = page!.reminder;
          acted.push(
            t.kind === 'switch' ? reminder.setOn(t.on) : reminder.setTime(t.hour, t.minute),
          );
        };
        // The page opens and is tapped at moments the scheduler picks, among the calls above.
        const visit = s.scheduleSequence([
          { label: 'open the page', builder: async () => open() },
          ...taps.map((t) => ({ label: JSON.stringify(t), builder: async () => act(t) })),
        ]);
        await s.waitFor(visit.task);
        await s.waitFor(Promise.all([started, ...acted]));
        await s.waitIdle();

        const expected = lastWord(stored, taps);
        const { isOn, hour, minute } = page!.reminder.model.value;
        expect({ on: isOn, hour, minute }).toEqual(expected);
        const kept = prefs.peek(KEY) as string[] | undefined;
        if (kept !== undefined || stored !== undefined) {
          expect(decodeDailyReminder(kept ?? [])).toEqual(expected);
        }
        const ats = [...plugin.pending.values()].map((n) => n.schedule?.at);
        expect(plugin.alarms.size).toBe(plugin.pending.size);
        if (!expected.on) {
          expect(ats).toEqual([]);
          return;
        }
        expect(ats).toHaveLength(DAILY_NOTIFICATION_LIMIT);
        expect(new Set(ats.map((at) => at?.toDateString())).size).toBe(DAILY_NOTIFICATION_LIMIT);
        expect(ats.map((at) => [at?.getHours(), at?.getMinutes()])).toEqual(
          ats.map(() => [expected.hour, expected.minute]),
        );
      },
    ),
    { numRuns: 2_000, seed: 20_261_110 },
  );
});
