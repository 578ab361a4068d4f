import { kCarePlanKey, read } from '../app/storage/sp_tool';

/**
 * A care plan (or the daily reminder before it) that has ever been set is made to match its
 * switch at each start, not only when its page opens: its plan days ahead are scheduled afresh,
 * or cancelled when it is off (an unreadable value reads as off, so it is checked too). The
 * plan comes from a chunk of its own, fetched only once it has ever been set; it is the one its
 * page uses, so the page's taps wait for this. Never rejects: a chunk that cannot be fetched
 * leaves the phone as it is until the next start.
 */
export async function keepCarePlan(): Promise<void> {
  const stored = read(kCarePlanKey, (prefs) => prefs.getList(kCarePlanKey));
  if ((await stored.catch(() => [])) === undefined) return;
  await import('../app/plan/care_plan').then(
    (plan) => plan.CarePlan.instance.load(),
    () => {},
  );
}
