/*
 * Plays scripts of platform faults against the link, first random ones made from seeds and then
 * short fixed ones for single cases. A script pairs traits, which hold for the whole run, with
 * steps played in order. Each run returns its failures as data, and the tests turn a list that is
 * not empty into a readable message that names the script.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  describeFailure,
  formatReport,
  generateScript,
  NO_TRAITS,
  runChaos,
  runScript,
  type Script,
  type Step,
} from '../../testing/link_chaos';

/** Seeds 1 to 300; `npm run soak` goes on from the same base to 10,000. */
const BASE_SEED = 1;
const CYCLES = 300;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Passes only when the run reports no failure at all; otherwise every failure is described
 * together with the script, so the case can be played again.
 */
async function expectSound(script: Script): Promise<void> {
  const result = await runScript(script);
  if (result.failures.length > 0) {
    expect.fail(`\n${result.failures.map((f) => describeFailure(f, script)).join('\n\n')}`);
  }
}

const wait = (ms: number): Step => ({ kind: 'wait', ms });

describe('the link under seeded random faults', () => {
  test(`${CYCLES} cycles: recovery, one write in flight, nothing left behind, frames in order`, async () => {
    const report = await runChaos({ cycles: CYCLES, baseSeed: BASE_SEED });

    // Most cycles end with the page open, so the recovery was really put to the test.
    expect(report.recoveryChecked).toBeGreaterThan(CYCLES / 2);
    if (report.failures.length > 0) expect.fail(`\n${formatReport(report)}`);
  }, 120_000);

  test('a seed replays: the same script, the same outcome', async () => {
    // Seed 140, one of the 300 that the test above runs. The script is generated separately for
    // each run, so nothing that the first run did to its copy can reach the second.
    const seed = BASE_SEED + 139;
    expect(generateScript(seed)).toEqual(generateScript(seed));
    const first = await runScript(generateScript(seed));
    const again = await runScript(generateScript(seed));
    expect(again).toEqual(first);
  });
});

describe('known faults of the link, as short scripts', () => {
  // The order of steps picks the attempt that is hit. With the refusal first, it meets the first
  // connection; after a wait of 2 s that connection is already made, so the refusal set just
  // before the drop meets the reconnection.
  test.each<[string, Script]>([
    [
      'notifications refused as the page first connects',
      { traits: NO_TRAITS, steps: [{ kind: 'rejectNotifications' }, wait(1_000)] },
    ],
    [
      'notifications refused on the reconnection after a drop',
      {
        traits: NO_TRAITS,
        steps: [wait(2_000), { kind: 'rejectNotifications' }, { kind: 'dropLink' }, wait(2_000)],
      },
    ],
  ])('%s: that attempt drops its link and the check retries', async (_name, script) => {
    await expectSound(script);
  });

  // The phone answers the support check and the adapter state late, so the reopened page's
  // readyScan and the one the old link's loss sets off wait on the phone together.
  const slowPhone = { ...NO_TRAITS, supportCheckMs: 40, adapterReportMs: 40 };
  // A `reopenAfterMs` of 0 brings the page back at once, while null leaves it closed. In the
  // second script the adapter therefore comes back on, after 500 ms, with no page wanting a scan,
  // and a leftover adapter listener would start one.
  test.each<[string, Script]>([
    [
      'the page left and opened again at once',
      { traits: slowPhone, steps: [wait(2_000), { kind: 'leave', reopenAfterMs: 0 }, wait(2_000)] },
    ],
    [
      'then left for good, and the adapter off and on',
      {
        traits: slowPhone,
        steps: [
          wait(2_000),
          { kind: 'leave', reopenAfterMs: 0 },
          wait(2_000),
          { kind: 'leave', reopenAfterMs: null },
          wait(1_000),
          { kind: 'adapterOff', onAfterMs: 500 },
          wait(2_000),
        ],
      },
    ],
  ])(
    'overlapping readyScan calls, %s: no adapter listener or scan outlives the page',
    async (_name, script) => {
      await expectSound(script);
    },
  );

  // The scan goes on reporting devices after the failed stop, while the link is being made or is
  // up. `LinkScan` drops such sightings for as long as the connection has a step set, so the page
  // is not told of them.
  test.each<[string, Script]>([
    [
      'as the page first connects',
      { traits: NO_TRAITS, steps: [{ kind: 'scanStopFails' }, wait(3_000)] },
    ],
    [
      'on the reconnection after a drop',
      {
        traits: NO_TRAITS,
        steps: [wait(2_000), { kind: 'scanStopFails' }, { kind: 'dropLink' }, wait(3_000)],
      },
    ],
  ])(
    'a scan that could not be stopped, %s: later sightings leave the link alone',
    async (_name, script) => {
      await expectSound(script);
    },
  );

  // 4850 ms on top of the radio's own time: connect and discovery end just past 5 s.
  const slowDevice = { ...NO_TRAITS, slowConnectMs: 4_850 };
  // The first script needs no steps, since the run connects by itself. The second waits 7 s
  // because connecting alone takes about 5 s here; an earlier drop could fall into the first
  // attempt and never test a reconnection.
  test.each<[string, Script]>([
    ['the first connection', { traits: slowDevice, steps: [] }],
    ['a reconnection', { traits: slowDevice, steps: [wait(7_000), { kind: 'dropLink' }] }],
  ])(
    'a device slow to connect, %s: the completed steps buy the attempt time',
    async (_name, script) => {
      await expectSound(script);
    },
  );
});
