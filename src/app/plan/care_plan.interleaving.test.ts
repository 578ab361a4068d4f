import fc from 'fast-check';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { CapacitorDailyNotification } from '../../platform/capacitor/capacitor-daily-notification';
import { FakeLocalNotifications, moduleOf } from '../../testing/capacitor/fake-local-notifications';
import { DAILY_NOTIFICATION_LIMIT } from '../../platform/daily-notification';
import { setPlatform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/simulated/memory-preferences';
import { keepCarePlan } from '../../startup/keep-care-plan';
import { fakePlatform } from '../../testing/fake_platform';
import { PlanController } from '../modules/plan/controllers/plan_controller';
import { WEEKDAYS, weekdayOf, type Weekday } from '../models/care_plan_days';
import { CarePlan } from './care_plan';
import { decodeCarePlan, DEFAULT_CARE_PLAN, encodeCarePlan } from './care_plan_setting';

// The check at start and the plan's page act on the plan at once: the page may open, and be
// tapped, while the start's schedule is still out. Every call to the plugin and to the store
// answers when the scheduler lets it, in any order, so any of them may be slow. Whatever the
// order, once all has settled what the phone holds is what the switch and the days say, and the
// page and the store say what the last tap asked for.

const KEY = 'dailyReminder';
const NOW = new Date(2026, 5, 10, 12, 0);

type Tap =
  | { readonly kind: 'switch'; readonly on: boolean }
  | { readonly kind: 'time'; readonly hour: number; readonly minute: number }
  | { readonly kind: 'days'; readonly days: readonly Weekday[] }
  /** The page is left and opened again: a new controller, whose opening loads the reminder. */
  | { readonly kind: 'reopen' };

const time = { hour: fc.integer({ min: 0, max: 23 }), minute: fc.integer({ min: 0, max: 59 }) };
const tap: fc.Arbitrary<Tap> = fc.oneof(
  { weight: 3, arbitrary: fc.boolean().map((on) => ({ kind: 'switch' as const, on })) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('time' as const), ...time }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  {
    weight: 2,
    arbitrary: fc
      .subarray([...WEEKDAYS], { minLength: 1 })
      .map((days) => ({ kind: 'days' as const, days })),
  },
);
/** What the daily reminder before the plan stored, and plans with days. */
const storedSetting = fc.option(
  fc.oneof(
    fc.record({ on: fc.boolean(), ...time }).map((old) => [JSON.stringify(old)]),
    fc
      .record({ on: fc.boolean(), ...time, days: fc.subarray([...WEEKDAYS], { minLength: 1 }) })
      .map(({ days, ...rest }) =>
        encodeCarePlan({ ...rest, care: { days, earlier: [], chosen: true } }),
      ),
  ),
  { nil: undefined },
);

interface Word {
  on: boolean;
  hour: number;
  minute: number;
  days: readonly Weekday[];
}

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
function lastWord(stored: string[] | undefined, taps: readonly Tap[]): Word {
  const { on, hour, minute, care } = stored ? decodeCarePlan(stored) : DEFAULT_CARE_PLAN;
  const expected: Word = { on, hour, minute, days: care.days };
  for (const t of taps) {
    if (t.kind === 'switch') expected.on = t.on;
    if (t.kind === 'time') Object.assign(expected, { hour: t.hour, minute: t.minute });
    if (t.kind === 'days') expected.days = [...t.days].sort();
  }
  return expected;
}

const wordOf = ({ on, hour, minute, care }: ReturnType<typeof decodeCarePlan>): Word => ({
  on,
  hour,
  minute,
  days: care.days,
});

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
        CarePlan.forgetInstance();
        const plugin = new FakeLocalNotifications();
        const prefs = new MemoryPreferences(stored ? { [KEY]: stored } : {});
        setPlatform(
          fakePlatform({
            preferences: slowed<PreferenceStore>(s, prefs, 'store'),
            dailyNotification: new CapacitorDailyNotification(
              moduleOf(slowed(s, plugin, 'plugin')),
            ),
          }),
        );

        const started = keepCarePlan();
        let page: PlanController | undefined;
        const acted: Promise<void>[] = [];
        const open = () => {
          page = new PlanController();
          page.onInit();
        };
        const act = (t: Tap) => {
          if (t.kind === 'reopen') return open();
          const plan = page!.plan;
          acted.push(
            t.kind === 'switch'
              ? plan.setOn(t.on)
              : t.kind === 'time'
                ? plan.setTime(t.hour, t.minute)
                : plan.setDays(t.days),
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
        const { isOn, hour, minute, care } = page!.plan.model.value;
        expect({ on: isOn, hour, minute, days: care.days }).toEqual(expected);
        const kept = prefs.peek(KEY) as string[] | undefined;
        if (kept !== undefined || stored !== undefined) {
          expect(wordOf(decodeCarePlan(kept ?? []))).toEqual(expected);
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
        // On plan days only.
        expect(ats.filter((at) => !expected.days.includes(weekdayOf(at!)))).toEqual([]);
      },
    ),
    { numRuns: 2_000, seed: 20_261_110 },
  );
});
