/*
 * Runs HomeController on a simulated platform and checks two things after each action: what the
 * screen's list shows and what the store holds. Most tests build a fresh store and app with
 * start(), act on the controller, look at the shown list at once, then let the store finish before
 * reading it back with peek. The prefs, sim and nav variables are shared and replaced by start(),
 * so helpers that read them must run after it. The cases run from single changes through
 * rebinding, a second window and unreadable entries to the dialogs for removal, consent and
 * permissions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { find, type Entry, type Navigator } from '../../../../framework';
import { blankRoutes, installPages } from '../../../../testing/page_harness';
import { setPlatform } from '../../../../platform/platform';
import { LocalStoragePreferences } from '../../../../platform/simulated/local-storage-preferences';
import { MemoryPreferences } from '../../../../platform/simulated/memory-preferences';
import { fakePlatform } from '../../../../testing/fake_platform';
import { MemoryStorage } from '../../../../platform/simulated/memory-storage';
import { DEFAULT_PROFILE } from '../../../../platform/simulated/profile';
import {
  createSimulation,
  type Simulation,
} from '../../../../platform/simulated/simulated-platform';
import { privacyPolicyText } from '../../privacy/privacy_policy';
import CommonFullView from '../../../views/CommonFullView.vue';
import { DeviceModel } from '../../../models/device_model';
import { HomeModel } from '../../../models/home_model';
import HomeToastView from '../views/HomeToastView.vue';
import { HomeBinding } from '../home_route';
import { HomeController, removalQuestion } from './home_controller';
import { HomeEvent } from './home_event';
import { resetPermissionHistory } from '../../../permissions/permission_history';

const LIST = 'helmet_bluetooth_list';

/**
 * Two devices are equal only when both the name and the remote id match, so these three differ
 * from one another and a new HomeModel with the same two values stands for the same device.
 */
const A = new HomeModel('KT52-1A2B', 'id-a');
const B = new HomeModel('KT52-3C4D', 'id-b');
const C = new HomeModel('KT52-5E6F', 'id-c');
/**
 * An entry is stored as JSON text inside the list, so the expected lists are lists of strings, not
 * of objects.
 */
const text = (m: HomeModel) => JSON.stringify(m.toJson());

let prefs: MemoryPreferences;
let sim: Simulation;
let nav: Navigator;

/** A fresh app over a store holding `stored` (any value, to stand for a corrupt one). */
function start(
  stored?: unknown,
  flags: Record<string, unknown> = { helmet_isFirst: false },
  profile = DEFAULT_PROFILE,
) {
  // Only undefined leaves the list key out; null or any other value is put in the store as given.
  // The default flags say that consent was given, which keeps the consent dialog out of tests
  // about the list.
  prefs = new MemoryPreferences(stored === undefined ? flags : { ...flags, [LIST]: stored });
  sim = createSimulation({
    profile,
    toast: { show: async () => {} },
    preferences: prefs,
  });
  // The platform comes before the pages, because the home controller uses the store through it as
  // soon as it starts, for the consent check in onInit.
  setPlatform(sim.platform);
  nav = installPages(
    blankRoutes(['/home', '/devices', '/device'], { '/home': new HomeBinding() }),
  ).nav;
  // The navigation is not awaited, so the caller gets the controller while its list is still
  // empty. Tests of changes made before the first read depend on this; the others use loaded().
  void nav.offAllNamed('/home');
  return find(HomeController);
}

/** Counts the writes of the stored list, whichever call makes them. */
function listWrites(): () => number {
  // The spies call through, so the store still changes while they count. Counting starts here,
  // which is why tests call this after loading and before the action, and writes under other keys,
  // such as the consent flag, are filtered out.
  const spies = [vi.spyOn(prefs, 'setList'), vi.spyOn(prefs, 'setStringList')];
  return () =>
    spies.reduce((n, spy) => n + spy.mock.calls.filter(([key]) => key === LIST).length, 0);
}

/** Lets started reads and writes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Awaits a read of its own, so on return the list shows what was stored.
 */
async function loaded(stored?: unknown): Promise<HomeController> {
  const c = start(stored);
  await c.loadData();
  return c;
}

const shown = (c: HomeController) => c.list.value.map((m) => m.typeName);
/**
 * Dialogs are layers in the navigator's entries, apart from pages, so an empty result means that
 * no question is open.
 */
const layers = () => nav.entries.filter((e) => e.kind === 'layer');

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => sim.world.dispose());

describe('_addDevice', () => {
  test('appends at the end and stores the whole list in order', async () => {
    const c = await loaded([text(A)]);
    // The change shows before the store has answered, so the list is checked without waiting and
    // the stored value only after settle().
    c._addDevice(B);
    expect(shown(c)).toEqual(['KT52-1A2B', 'KT52-3C4D']);
    await settle();
    expect(prefs.peek(LIST)).toEqual([
      '{"typeName":"KT52-1A2B","remoteId":"id-a"}',
      '{"typeName":"KT52-3C4D","remoteId":"id-b"}',
    ]);
  });

  test('an equal device changes nothing and writes nothing; the same id under another name is added', async () => {
    const c = await loaded([text(A)]);
    const writes = listWrites();
    // Keeps the array itself, not a copy: when the devices shown stay the same, the controller
    // leaves the list value alone, and toBe below fails if an equal new array was put there, which
    // would redraw for nothing.
    const before = c.list.value;
    c._addDevice(new HomeModel(A.typeName, A.remoteId));
    await settle();
    expect(c.list.value).toBe(before);
    expect(writes()).toBe(0);

    c._addDevice(new HomeModel('renamed', A.remoteId));
    await settle();
    expect(shown(c)).toEqual(['KT52-1A2B', 'renamed']);
    expect(prefs.peek(LIST)).toHaveLength(2);
  });

  test('a device bound before the stored list was read is added to it, never in its place', async () => {
    const c = start([text(A), text(B)]);
    // Both go on a list that is still empty, so for a moment C and A show alone. In the store each
    // is applied to [A, B]: C is appended, and A is refused because it is there already, which
    // leaves [A, B, C].
    c._addDevice(C);
    c._addDevice(new HomeModel(A.typeName, A.remoteId));
    await c.loadData();
    expect(shown(c)).toEqual(['KT52-1A2B', 'KT52-3C4D', 'KT52-5E6F']);
    await settle();
    expect(prefs.peek(LIST)).toEqual([text(A), text(B), text(C)]);
  });
});

describe('_deleteDevice', () => {
  test('removing the second of three keeps the order and stores two entries', async () => {
    const c = await loaded([text(A), text(B), text(C)]);
    c._deleteDevice(new HomeModel(B.typeName, B.remoteId));
    expect(shown(c)).toEqual(['KT52-1A2B', 'KT52-5E6F']);
    await settle();
    expect(prefs.peek(LIST)).toEqual([text(A), text(C)]);
  });

  test('removes only the first of equal entries; removing the last stores an empty list', async () => {
    const c = await loaded([text(A), text(B), text(A)]);
    // From [A, B, A] this takes the first A and leaves [B, A]. The next two removals empty the
    // list, and the store must then hold an empty list, not a missing key.
    c._deleteDevice(A);
    expect(shown(c)).toEqual(['KT52-3C4D', 'KT52-1A2B']);
    c._deleteDevice(A);
    c._deleteDevice(B);
    expect(shown(c)).toEqual([]);
    await settle();
    expect(prefs.peek(LIST)).toEqual([]);
  });

  // In the second case C exists only because of the add that goes before it, so its removal must
  // follow that add in the store too; otherwise C would come back with the read.
  test.each([
    ['a stored device', [B]],
    ['one bound while the read was out', [C, B]],
  ])('removing %s before the stored list was read keeps it removed', async (_case, bound) => {
    const c = start([text(A), text(B)]);
    c._addDevice(C);
    for (const model of bound) c._deleteDevice(new HomeModel(model.typeName, model.remoteId));
    await c.loadData();
    // Comparing by identity works here because the table holds the same A, B and C objects; the
    // controller was given fresh copies.
    const left = [A, B, C].filter((m) => !bound.includes(m));
    expect(c.list.value).toEqual(left);
    await settle();
    expect(prefs.peek(LIST)).toEqual(left.map(text));
  });

  test('a read that lands after another keeps what was asked for while both were out', async () => {
    const c = start([text(A), text(B)]);
    // Call these reads n and n+1; the removal of B is then n+2 and the add of C n+3. The answer to
    // n still holds B, so the waiting removal is applied on top of it. The answer to n+1 is older
    // than both changes as well, and again they go on top, giving [A, C].
    const first = c.loadData();
    const second = c.loadData();
    c._deleteDevice(B);
    await first;
    c._addDevice(C);
    await second;
    expect(shown(c)).toEqual(['KT52-1A2B', 'KT52-5E6F']);
    await settle();
    expect(prefs.peek(LIST)).toEqual([text(A), text(C)]);
  });

  test('a device that is not in the list writes nothing', async () => {
    const c = await loaded([text(A)]);
    const writes = listWrites();
    // The removal finds no equal device in the shown list or in the stored one, so the update
    // function returns undefined, and that must mean no write.
    c._deleteDevice(B);
    await settle();
    expect(writes()).toBe(0);
  });
});

describe('rebind', () => {
  test('a device allowed again under a new id keeps its card and place, stored under the new id', async () => {
    // An element this version cannot read stays where it was too.
    const c = await loaded([text(A), 7, text(B)]);
    // The 7 makes the strict read fail, so the list was loaded entry by entry with 7 kept at its
    // place. Rebinding swaps the model at index 0 and moves nothing else.
    c.rebind(new HomeModel(A.typeName, A.remoteId), 'id-a2');
    await settle();
    expect(c.list.value.map((m) => m.remoteId)).toEqual(['id-a2', 'id-b']);
    expect(prefs.peek(LIST)).toEqual([text(new HomeModel(A.typeName, 'id-a2')), 7, text(B)]);
  });

  test('rebound to an id another card has already, the card goes: no device shows twice', async () => {
    const again = new HomeModel(A.typeName, 'id-a2');
    const c = await loaded([text(A), text(B), text(again)]);
    // The new id makes the first card equal to the third. Since that device is bound already, the
    // first card is removed instead of replaced: [A, B, again] becomes [B, again].
    c.rebind(new HomeModel(A.typeName, A.remoteId), again.remoteId);
    // A card no longer bound changes nothing.
    c.rebind(C, 'id-c2');
    await settle();
    expect(c.list.value).toEqual([B, again]);
    expect(prefs.peek(LIST)).toEqual([text(B), text(again)]);
  });
});

describe('beside another window of the app on the same store', () => {
  /** A second home screen over the same store, its list read. */
  async function otherWindow(): Promise<HomeController> {
    // Made by hand and without onInit, so it does not watch the store. It can learn of the first
    // window's changes only from the store's answer to a call of its own.
    const other = new HomeController();
    await other.loadData();
    return other;
  }

  test('a device bound in each window is kept, and the second shows both', async () => {
    const c = await loaded([]);
    const other = await otherWindow();
    c._addDevice(A);
    await settle();
    // This window's own list is empty, so it first shows B alone. The change is then made to the
    // list as stored, [A], and the answer [A, B] replaces what it shows.
    other._addDevice(B);
    await settle();
    expect(prefs.peek(LIST)).toEqual([text(A), text(B)]);
    expect(shown(other)).toEqual(['KT52-1A2B', 'KT52-3C4D']);
  });

  test('a device removed in one window does not come back when the other binds one', async () => {
    const c = await loaded([text(A)]);
    const other = await otherWindow();
    c._deleteDevice(A);
    await settle();
    // This window still shows A here. Had it written its own list, A would be stored again;
    // instead B is added to the stored list, now empty.
    other._addDevice(B);
    await settle();
    expect(prefs.peek(LIST)).toEqual([text(B)]);
    expect(shown(other)).toEqual(['KT52-3C4D']);
  });

  test("the other window's writes show once the page tells of them, until the screen closes", async () => {
    const storage = new MemoryStorage();
    const page = new EventTarget();
    storage.setItem('helmet_isFirst', 'false');
    setPlatform(fakePlatform({ preferences: new LocalStoragePreferences(storage, { page }) }));
    // Stands for a write by another window: the storage changes without going through this app's
    // store, and the event is sent by hand, because a browser fires it only in the other
    // documents.
    const written = (list: HomeModel[]) => {
      storage.setItem(LIST, JSON.stringify(list.map(text)));
      page.dispatchEvent(Object.assign(new Event('storage'), { key: LIST, storageArea: storage }));
    };
    const c = new HomeController();
    // No page runs this controller, so the test makes the lifecycle calls itself. onInit starts
    // the watching and onClose below ends it.
    c.onInit();
    await c.loadData();
    written([A, B]);
    await vi.waitFor(() => expect(shown(c)).toEqual(['KT52-1A2B', 'KT52-3C4D']));
    c.onClose();
    written([C]);
    await settle();
    expect(shown(c)).toEqual(['KT52-1A2B', 'KT52-3C4D']);
  });
});

describe('a stored list that cannot be read whole', () => {
  // Each of these texts breaks one rule of a readable entry: every member is a string, both
  // members are present, the text is whole JSON.
  const numberMember = '{"typeName":"KT52-9999","remoteId":7}';
  const noRemoteId = '{"typeName":"KT52-8888"}';
  const notJson = '{"typeName":"KT52-7777",';

  test.each<[string, unknown]>([
    ['a member that is not a string', numberMember],
    ['a missing remoteId', noRemoteId],
    ['text that is not JSON', notJson],
    ['JSON that is not an object', '["KT52-6666","x"]'],
    ['a number, not a text', 7],
    ['null', null],
    ['an object, not a text', { typeName: 'KT52-6666', remoteId: 'id-6' }],
    ['a nested list', [text(C)]],
  ])(
    '%s: the readable devices show, and adds and removals put it back unchanged',
    async (_case, bad) => {
      // The bad element stands between two readable ones, so a lost or moved element shows up as a
      // changed order and not only as a changed length.
      const c = await loaded([text(A), bad, text(B)]);
      expect(shown(c)).toEqual(['KT52-1A2B', 'KT52-3C4D']);
      // reading alone never writes
      await settle();
      expect(prefs.peek(LIST)).toEqual([text(A), bad, text(B)]);

      c._addDevice(C);
      await settle();
      expect(prefs.peek(LIST)).toEqual([text(A), bad, text(B), text(C)]);

      c._deleteDevice(A);
      c._deleteDevice(B);
      await settle();
      // With A and B gone, the bad element is first and C follows: removing devices closes the
      // gaps but leaves the order of the rest.
      expect(prefs.peek(LIST)).toEqual([bad, text(C)]);
      expect(shown(c)).toEqual(['KT52-5E6F']);
    },
  );

  test('equality and first-equal removal still hold beside kept entries', async () => {
    const c = await loaded([notJson, text(A), numberMember, text(A)]);
    // The add finds A at index 1 and does nothing. The removal then takes that A, so the one at
    // index 3 stays, behind both unreadable texts.
    c._addDevice(new HomeModel(A.typeName, A.remoteId));
    c._deleteDevice(A);
    await settle();
    expect(prefs.peek(LIST)).toEqual([notJson, numberMember, text(A)]);
  });

  test('a value that is not a list shows nothing; the next add keeps it aside and stores the new list', async () => {
    // Here both reads fail, the strict one and the one entry by entry, so the controller gets no
    // list at all and goes on showing its empty one.
    const c = await loaded('not a list');
    expect(shown(c)).toEqual([]);
    c._addDevice(A);
    await settle();
    expect(prefs.peek(LIST)).toEqual([text(A)]);
    expect(prefs.peek(`${LIST}_unreadable`)).toBe('not a list');
  });
});

describe('onClick', () => {
  test('add binds the device chosen on the scan list, with empty names for missing ones', async () => {
    const c = await loaded([]);
    c.onClick(HomeEvent.add);
    expect(nav.topPage?.name).toBe('/devices');
    // Only the id is set, so the missing name must become an empty string: the stored entry needs
    // both members to be readable later.
    const chosen = new DeviceModel();
    chosen.remoteId = 'id-x';
    nav.back(chosen);
    await settle();
    expect(c.list.value).toEqual([new HomeModel('', 'id-x')]);
    expect(prefs.peek(LIST)).toEqual(['{"typeName":"","remoteId":"id-x"}']);
  });

  test.each([
    ['going back without a result', undefined],
    ['a result that is not a device', { name: 'KT52-1A2B', remoteId: 'id-a' }],
  ])('add, then %s, changes nothing', async (_case, result) => {
    const c = await loaded([text(A)]);
    const writes = listWrites();
    c.onClick(HomeEvent.add);
    nav.back(result);
    await settle();
    expect(shown(c)).toEqual(['KT52-1A2B']);
    expect(writes()).toBe(0);
  });

  // The same object must arrive as the page's argument, hence toBe and not toEqual.
  test('detail opens the device page with the tapped model; without a model nothing opens', async () => {
    const c = await loaded([text(A)]);
    c.onClick(HomeEvent.detail);
    expect(nav.topPage?.name).toBe('/home');
    c.onClick(HomeEvent.detail, c.list.value[0]);
    expect(nav.topPage?.name).toBe('/device');
    expect(nav.topPage?.argument).toBe(c.list.value[0]);
  });

  test('the list is read again once the device page has gone', async () => {
    const c = await loaded([text(A)]);
    c.onClick(HomeEvent.detail, c.list.value[0]);
    // Another window of the app binds a device meanwhile.
    await prefs.setStringList(LIST, [text(A), text(B)]);
    // The write above went straight to the store, so the screen still shows the old list. Going
    // back ends the wait on the device page, and the read that follows brings B in.
    expect(shown(c)).toEqual(['KT52-1A2B']);
    nav.back();
    await vi.waitFor(() => expect(shown(c)).toEqual(['KT52-1A2B', 'KT52-3C4D']));
  });

  test('delete asks first: cancel keeps the device, confirm removes it', async () => {
    const c = await loaded([text(A), text(new HomeModel('', 'id-e'))]);
    // Without a model there is nothing to ask about, so no dialog may open.
    c.onClick(HomeEvent.delete);
    await settle();
    expect(layers()).toHaveLength(0);

    // The question's view is fetched with the tap; a second tap meanwhile asks nothing more.
    c.onClick(HomeEvent.delete, c.list.value[1]);
    c.onClick(HomeEvent.delete, c.list.value[1]);
    await vi.waitFor(() => expect(layers()).toHaveLength(1));
    await settle();
    expect(layers()).toHaveLength(1);
    const ask = layers()[0];
    expect(ask.piece.component).toBe(CommonFullView);
    // an empty name leaves two blanks in a row
    expect(ask.piece.props.message).toBe('您是否确认移除对设备 Kelvarin  的绑定吗？');
    // Closing the layer is the cancel: the removal hangs on confirmAction alone, so both devices
    // are still there, and the next tap can ask again.
    ask.close();
    expect(c.list.value).toHaveLength(2);

    c.onClick(HomeEvent.delete, c.list.value[0]);
    await vi.waitFor(() => expect(layers()).toHaveLength(1));
    // Calls what the confirm button would call. The card goes at once; the store is checked after
    // settle().
    (layers()[0].piece.props.confirmAction as () => void)();
    expect(shown(c)).toEqual(['']);
    await settle();
    expect(prefs.peek(LIST)).toEqual(['{"typeName":"","remoteId":"id-e"}']);
  });

  test('the removal question', () => {
    expect(removalQuestion('KT52-1A2B')).toBe('您是否确认移除对设备 Kelvarin KT52-1A2B 的绑定吗？');
    // A right-to-left override or a control character in a name would turn the question around.
    expect(removalQuestion('KT52\u202e-1A\u00072B')).toBe(
      '您是否确认移除对设备 Kelvarin KT52-1A2B 的绑定吗？',
    );
  });
});

describe('first-run consent', () => {
  /** The consent dialog's own props, inside the custom-view layer. */
  function consent(): { entry: Entry; props: Record<string, () => void> } | undefined {
    // The custom-view layer carries the dialog as a piece in its content prop, so the consent is
    // known by that piece's component. The permission questions are layers too and must not be
    // taken for it.
    const entry = layers().find(
      (e) =>
        (e.piece.props.content as { component?: unknown } | undefined)?.component === HomeToastView,
    );
    if (!entry) return undefined;
    return { entry, props: (entry.piece.props.content as { props: never }).props };
  }

  test('shown while the flag is unset; agree stores it, closes the dialog and starts the requests', async () => {
    // The empty flags stand for a first run: with helmet_isFirst unset, the controller asks for
    // consent.
    start([], {});
    // The policy's text is a chunk of its own, fetched once the flag has been read.
    await vi.waitFor(() => expect(consent()).toBeDefined());
    const dialog = consent()!;
    expect((dialog.props as unknown as { text: string }).text).toBe(privacyPolicyText);
    dialog.props.agreeAction();
    expect(dialog.entry.isOpen).toBe(false);
    await settle();
    // The flag reads the other way round from consent: false means the terms were agreed to, and a
    // missing flag means they must be asked for.
    expect(prefs.peek('helmet_isFirst')).toBe(false);
    // API 33 with nothing granted: the permission flow has begun
    expect(prefs.peek('helmet_isBluetooth')).toBe(false);
    expect(layers().length).toBeGreaterThan(0);
    expect(consent()).toBeUndefined();
  });

  test('refusing ends the app with status 1 and stores nothing', async () => {
    start([], {});
    await settle();
    consent()!.props.refuseAction();
    expect(sim.appExit.exitStatus).toBe(1);
    await settle();
    // With the flag still missing, the next start asks for consent again.
    expect(prefs.peek('helmet_isFirst')).toBeUndefined();
    expect(prefs.peek('helmet_isBluetooth')).toBeUndefined();
  });

  test('the policy link opens the policy page and leaves the dialog open', async () => {
    start([], {});
    await settle();
    const dialog = consent()!;
    dialog.props.policyAction();
    // The link's code is fetched with the tap.
    await vi.waitFor(() => expect(sim.launcher.opened).toHaveLength(1));
    expect(sim.launcher.opened[0]).toMatch(/^https:\/\/.+\/privacy$/);
    expect(dialog.entry.isOpen).toBe(true);
  });

  test('not shown once agreed', async () => {
    start([]);
    await settle();
    expect(consent()).toBeUndefined();
  });
});

describe('a store restored from a backup', () => {
  // Consent given and both permission requests already made, which on the same installation leaves
  // nothing to ask.
  const ASKED = { helmet_isFirst: false, helmet_isBluetooth: false, helmet_isLocation: false };
  const titles = () => layers().map((e) => e.piece.props.title);

  beforeEach(resetPermissionHistory);

  test('with consent given, the requests run again at start; the devices and the consent stay', async () => {
    // Only the restored profile differs from the next test. It makes the controller forget the
    // earlier requests and run them again, though consent is not asked for a second time.
    start([text(A)], ASKED, { ...DEFAULT_PROFILE, restored: true });
    await vi.waitFor(() => expect(layers()).toHaveLength(2));
    expect(titles()).toEqual(['我们需要您的蓝牙扫描权限', '我们需要您的蓝牙连接权限']);
    // Set again by the flow that ran; API 33 runs no location flow, so that flag stays forgotten.
    expect(prefs.peek('helmet_isBluetooth')).toBe(false);
    expect(prefs.peek('helmet_isLocation')).toBeUndefined();
    expect(prefs.peek('helmet_isFirst')).toBe(false);
    expect(prefs.peek(LIST)).toEqual([text(A)]);
  });

  test('on the installation that wrote it, a start with consent given asks nothing', async () => {
    start([text(A)], ASKED);
    // Waiting for this call proves that the check for a restored store was reached. Without it,
    // the empty list of layers could just mean that the start had not got that far.
    const looked = vi.spyOn(sim.platform.installation, 'checked');
    await vi.waitFor(() => expect(looked).toHaveBeenCalled());
    await settle();
    expect(layers()).toEqual([]);
    expect(prefs.peek('helmet_isBluetooth')).toBe(false);
    expect(prefs.peek('helmet_isLocation')).toBe(false);
  });
});
