/*
 * Reduces a failing script by trial: it builds a slightly smaller candidate, runs a whole cycle
 * with it, and keeps it only if the same failure signature comes back. Steps, traits and step
 * contents are tried in turn, and a round that gained something is followed by another, since one
 * cut can make a further one possible. All trials share one budget of runs.
 */
import { runCycle, type ChaosPage } from './cycle';
import type { Script, Step, Traits } from './script';

/** Runs a shrink may spend on one failure. */
const SHRINK_BUDGET = 400;

// ---------------------------------------------------------------------------------------------
// Shrinking

/** Every smaller variant of one step: shorter delays, fewer frames, fewer page actions. */
function smallerSteps(step: Step): Step[] {
  // Gives one smaller value or none, never below `min`: 9 leads to 4, 2 and 1, then stops. As the
  // value strictly falls, repeated halving ends.
  const halves = (v: number, min: number) => (v > min ? [Math.max(min, Math.floor(v / 2))] : []);
  switch (step.kind) {
    case 'wait':
      return halves(step.ms, 1).map((ms) => ({ ...step, ms }));
    case 'outOfRange':
      return halves(step.backAfterMs, 1).map((backAfterMs) => ({ ...step, backAfterMs }));
    case 'delayConnection':
      return halves(step.ms, 1).map((ms) => ({ ...step, ms }));
    case 'adapterOff':
      return halves(step.onAfterMs, 1).map((onAfterMs) => ({ ...step, onAfterMs }));
    case 'managerWrites':
      return halves(step.count, 1).map((count) => ({ ...step, count }));
    case 'leave':
      return step.reopenAfterMs === null
        ? []
        : halves(step.reopenAfterMs, 0).map((reopenAfterMs) => ({ ...step, reopenAfterMs }));
    case 'pageActions':
      // One variant for each action left out; the last action stays, as dropping the whole step is
      // tried elsewhere.
      return step.actions.length > 1
        ? step.actions.map((_, i) => ({
            ...step,
            actions: step.actions.filter((_a, j) => j !== i),
          }))
        : [];
    // Nothing in these to make smaller.
    case 'dropLink':
    case 'refuseConnection':
    case 'failWrite':
    case 'stallWrite':
    case 'withholdService':
    case 'rejectNotifications':
    case 'scanStopFails':
    case 'open':
      return [];
  }
}

/**
 * Switching a trait off comes first, as the larger cut. `slowConnectMs` is only switched off,
 * never halved, and a value of 1 is not halved because that would repeat the 0 already listed.
 */
function smallerTraits(traits: Traits): Traits[] {
  const out: Traits[] = [];
  for (const key of ['slowConnectMs', 'supportCheckMs', 'adapterReportMs'] as const) {
    if (traits[key] > 0) out.push({ ...traits, [key]: 0 });
  }
  for (const key of ['supportCheckMs', 'adapterReportMs'] as const) {
    if (traits[key] > 1) out.push({ ...traits, [key]: Math.floor(traits[key] / 2) });
  }
  return out;
}

/**
 * The shortest script found that still fails with `signature`: steps dropped one at a time,
 * then delays and bursts shortened, over and over until nothing more goes.
 */
export async function shrink(script: Script, signature: string, page: ChaosPage): Promise<Script> {
  let best = script;
  let runs = 0;
  const stillFails = async (candidate: Script) => {
    // Once the budget is spent, candidates are refused without a run, so the loops below run out
    // quickly and `best` stays the last accepted script.
    if (runs >= SHRINK_BUDGET) return false;
    runs++;
    const result = await runCycle(candidate, page);
    return result.failures.some((f) => f.signature === signature);
  };
  let progress = true;
  while (progress && runs < SHRINK_BUDGET) {
    progress = false;
    // `i` moves on only when the step has to stay; after a removal the next step has slid into the
    // same index.
    for (let i = 0; i < best.steps.length;) {
      const candidate = { ...best, steps: best.steps.filter((_, j) => j !== i) };
      if (await stillFails(candidate)) {
        best = candidate;
        progress = true;
      } else {
        i++;
      }
    }
    for (const traits of smallerTraits(best.traits)) {
      const candidate = { ...best, traits };
      if (await stillFails(candidate)) {
        best = candidate;
        progress = true;
        // The other variants were built from the old traits and would undo this cut, so the next
        // round starts from fresh ones.
        break;
      }
    }
    for (let i = 0; i < best.steps.length; i++) {
      for (let smaller = smallerSteps(best.steps[i]); smaller.length > 0;) {
        const step = smaller.shift()!;
        const candidate = { ...best, steps: best.steps.map((s, j) => (j === i ? step : s)) };
        if (await stillFails(candidate)) {
          best = candidate;
          progress = true;
          // Goes on from the accepted step. If a wait of 800 ms still fails at 400 but not at 200,
          // the list is empty and 400 stays for this round.
          smaller = smallerSteps(step);
        }
      }
    }
  }
  return best;
}
