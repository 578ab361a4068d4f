import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { setPlatform } from '../../../../platform/platform';
import { fakePlatform } from '../../../../testing/fake_platform';
import { MemoryStorage } from '../../../../platform/simulated/memory-storage';
import type { PreferenceStore } from '../../../../platform/preferences';
import { LocalStoragePreferences } from '../../../../platform/simulated/local-storage-preferences';
import { MemoryPreferences } from '../../../../platform/simulated/memory-preferences';
import { HomeModel } from '../../../models/home_model';
import { HomeController } from './home_controller';

const LIST = 'helmet_bluetooth_list';

const DEVICES = [
  new HomeModel('KT52-1A2B', 'id-a'),
  new HomeModel('KT52-3C4D', 'id-b'),
  // the same remote id under another name is another bound device
  new HomeModel('renamed', 'id-a'),
  new HomeModel('', ''),
  new HomeModel('设备 "一" \\', 'AA:BB:CC'),
];

const entryText = (device: HomeModel) => JSON.stringify(device.toJson());

/** Stored elements that are not a readable entry, each as its JSON text inside the list. */
const JUNK = [
  // texts that do not decode
  ...[
    'not json',
    '',
    '{"typeName":"KT52-1A2B","remoteId":7}',
    '{"typeName":"KT52-1A2B","remoteId":"id-a","n":1}',
    '{"typeName":"KT52-1A2B"}',
    '["KT52-1A2B","id-a"]',
    'null',
  ].map((text) => JSON.stringify(text)),
  // elements that are not texts at all, some of which decoding and encoding again would change
  '7',
  '-0',
  '1.50',
  '1e400',
  '12345678901234567890',
  'null',
  'true',
  '{"typeName":"KT52-1A2B","remoteId":"id-a"}',
  '{"a":1,"a":2}',
  JSON.stringify([entryText(DEVICES[0])]),
  '[ 1 , { "b" : [] } ]',
];

/** One place of the stored list as the test expects it. */
type Slot = { readonly device: HomeModel } | { readonly junk: string; readonly value: unknown };

type Op = { readonly add: boolean; readonly device: number };
type Command =
  | { readonly kind: 'op'; readonly op: Op }
  /** A new home controller over the same store; `early` is issued before its read has finished. */
  | { readonly kind: 'restart'; readonly early: readonly Op[] }
  /** While the app is not running the element at `at` (or a new last one) becomes junk. */
  | {
      readonly kind: 'corrupt';
      readonly at: number;
      readonly junk: number;
      readonly early: readonly Op[];
    };

/** A store with a way round the app to put a list in place and to see what it holds. */
interface Backing {
  readonly prefs: PreferenceStore;
  put(slots: readonly Slot[]): Promise<void>;
  expectHolds(slots: readonly Slot[]): void;
}

function memoryBacking(): Backing {
  const prefs = new MemoryPreferences();
  const element = (slot: Slot) => ('device' in slot ? entryText(slot.device) : slot.value);
  return {
    prefs,
    put: (slots) => prefs.setList(LIST, slots.map(element)),
    expectHolds: (slots) => expect(prefs.peek(LIST) ?? []).toEqual(slots.map(element)),
  };
}

/** The text of the stored list itself, so a kept element must come back byte for byte. */
function localStorageBacking(): Backing {
  const storage = new MemoryStorage();
  const text = (slots: readonly Slot[]) =>
    `[${slots.map((slot) => ('device' in slot ? JSON.stringify(entryText(slot.device)) : slot.junk)).join(',')}]`;
  return {
    prefs: new LocalStoragePreferences(storage),
    put: async (slots) => storage.setItem(LIST, text(slots)),
    expectHolds: (slots) => expect(storage.getItem(LIST) ?? '[]').toBe(text(slots)),
  };
}

/** What an add or a removal does to the expected list: no duplicates, the first equal removed. */
function applyOp(slots: Slot[], { add, device }: Op): void {
  const model = DEVICES[device];
  const index = slots.findIndex((slot) => 'device' in slot && slot.device.sameAs(model));
  if (add && index < 0) slots.push({ device: model });
  if (!add && index >= 0) slots.splice(index, 1);
}

function issue(controller: HomeController, { add, device }: Op): void {
  const model = new HomeModel(DEVICES[device].typeName, DEVICES[device].remoteId);
  if (add) controller._addDevice(model);
  else controller._deleteDevice(model);
}

const devicesOf = (slots: readonly Slot[]) =>
  slots.flatMap((slot) => ('device' in slot ? [slot.device] : []));

/** Lets every started store operation finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function run(backing: Backing, commands: readonly Command[]): Promise<void> {
  setPlatform(fakePlatform({ preferences: backing.prefs }));
  const slots: Slot[] = [];

  /** Starts a controller, issues `early` while its read is still out, then lets the read land. */
  async function start(early: readonly Op[]): Promise<HomeController> {
    const controller = new HomeController();
    const loading = controller.loadData();
    early.forEach((op) => issue(controller, op));
    await loading;
    early.forEach((op) => applyOp(slots, op));
    expect(controller.list.value).toEqual(devicesOf(slots));
    return controller;
  }

  let controller = await start([]);
  for (const command of commands) {
    if (command.kind === 'op') {
      issue(controller, command.op);
      applyOp(slots, command.op);
      expect(controller.list.value).toEqual(devicesOf(slots));
    } else {
      await settle();
      if (command.kind === 'corrupt') {
        const source = JUNK[command.junk];
        const junk: Slot = { junk: source, value: JSON.parse(source) };
        if (slots.length === 0) slots.push(junk);
        else slots[command.at % slots.length] = junk;
        await backing.put(slots);
      }
      controller = await start(command.early);
    }
    await settle();
    backing.expectHolds(slots);
  }
}

const op = fc.record({ add: fc.boolean(), device: fc.nat({ max: DEVICES.length - 1 }) });
const early = fc.array(op, { maxLength: 3 });
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 5, arbitrary: op.map((o) => ({ kind: 'op' as const, op: o })) },
  { weight: 2, arbitrary: early.map((e) => ({ kind: 'restart' as const, early: e })) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('corrupt' as const),
      at: fc.nat(),
      junk: fc.nat({ max: JUNK.length - 1 }),
      early,
    }),
  },
);

describe.each([
  ['memory', memoryBacking],
  ['localStorage', localStorageBacking],
])(
  'bound devices over a %s store, through adds, removals, corruption and restarts',
  (_name, make) => {
    // After every step the store holds exactly the expected list and the screen its devices: no
    // device added and not removed goes missing, a device removed or added while the first read
    // was out stays so, no kept element is dropped, moved or changed, and no entry is duplicated.
    test('the store keeps every device and every element it cannot read', async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(command, { maxLength: 25 }), (commands) => run(make(), commands)),
        { numRuns: 200, seed: 20_240_611 },
      );
    });
  },
);
