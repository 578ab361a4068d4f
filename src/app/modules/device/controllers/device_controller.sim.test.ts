/*
 * Runs the device page's controller against a simulated KT52, from the scan through connection,
 * reads and commands to the closing of the link. Each test opens "/device" through `openDevice`,
 * acts on the controller, the navigator or the peripheral, and advances fake time so that timers
 * and promises can run. Results are read on both sides: the page's model and stack, and the frames
 * and state the peripheral holds. Frames handed straight to the peripheral set its state up
 * without the app, so tests that do this count the app's writes from a later index.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { find, installNavigation, Navigator, systemBack, toNamed } from '../../../../framework';
import type { Simulation } from '../../../../platform/simulated/simulated-platform';
import type { VirtualPeripheral } from '../../../../simulator/peripheral';
import { BluetoothManager } from '../../../link/bluetooth_manager';
import { blankRoutes } from '../../../../testing/page_harness';
import { command, commandFrame } from '../../../../testing/frames';
import { StartSelector, WorkModeByte } from '../../../protocol/commands';
import { installSimulation } from '../../../../testing/simulated_world';
import { DeviceModel } from '../../../models/device_model';
import { HomeModel } from '../../../models/home_model';
import { HomeBinding } from '../../home/home_route';
import { HomeController } from '../../home/controllers/home_controller';
import { DeviceBinding } from '../device_route';
import { DeviceController, FOLLOW_UP_MS } from './device_controller';
import { DeviceEvent, TypeEvent } from './device_event';

/** The device page and blank stand-ins for the pages it opens; nothing is rendered in Node. */
const routes = blankRoutes(['/tabs', '/device', '/time', '/work', '/appt', '/appt-detail'], {
  '/device': new DeviceBinding(),
});

/**
 * These frames go directly to `kt52.receive`, as if the device had been put into that state before
 * or without the page.
 */
const START_SINGLE = commandFrame('writeSingleStart', [StartSelector.singleStart]);
const PAUSE_SINGLE = commandFrame('writeSingleStart', [StartSelector.singlePause]);
const SET_COMBINED = commandFrame('writeWorkMode', [WorkModeByte.combined]);

let sim: Simulation;
let kt52: VirtualPeripheral;
let nav: Navigator;

// Timers are faked before the simulation is installed, so whatever it schedules also runs on the
// tests' clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  sim = installSimulation();
  nav = installNavigation(new Navigator(routes));
  void nav.offAllNamed('/tabs');
  kt52 = sim.world.kt52s()[0];
});

// Going back to "/tabs" closes the device page, whose `onClose` stops the scan and disconnects.
// The second of fake time lets that finish before the world is disposed of and real timers return.
afterEach(async () => {
  void nav.offAllNamed('/tabs');
  await vi.advanceTimersByTimeAsync(1_000);
  sim.world.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The app's writes the device took since `from` (an index into its received log). */
const sentSince = (from = 0) => kt52.received.slice(from).map((r) => command(r.bytes));

/** Opens "/device" with the bound device, or with `{ argument }` when given. */
async function openDevice(other?: { argument: unknown }) {
  // The wrapper object tells "no override" from an override whose argument is undefined, which one
  // test needs.
  const argument = other ? other.argument : new HomeModel(kt52.name, kt52.id);
  void toNamed('/device', argument);
  const controller = find(DeviceController);
  // Long enough for the scan, the connection, the first reads and the selection that follows 500
  // ms after them.
  await vi.advanceTimersByTimeAsync(3_000);
  return controller;
}

describe('connection and the first reads', () => {
  // The first three reads come from `_initBluetoothData`. The content read follows once the work
  // mode is known, and the last frame is the selection: the first tile with its 5 minutes.
  test('an idle device gets the reads, the content read, and 500 ms later the page selection', async () => {
    const controller = await openDevice();

    expect(controller.model.value.status).toBe(1);
    expect(sentSince()).toEqual([
      [2, 1],
      [2, 2],
      [2, 8],
      [2, 3],
      [1, 3, 1, 5, 1],
    ]);
    const arrivals = kt52.log.filter((e) => e.direction === 'in').map((e) => e.at);
    // Index 4 is the selection and index 3 the content read, so only the selection waits for the
    // follow-up timer.
    expect(arrivals[4] - arrivals[0]).toBeGreaterThanOrEqual(FOLLOW_UP_MS);
    expect(arrivals[3] - arrivals[0]).toBeLessThan(FOLLOW_UP_MS);
  });

  // The follow-up timer sends the selection only to an idle device. Sending it here could change
  // what a running or paused device holds.
  test.each([
    ['paused', [START_SINGLE, PAUSE_SINGLE], 3],
    ['working', [START_SINGLE], 2],
  ])('a %s device is not sent the selection', async (_name, setup, status) => {
    setup.forEach((frame) => kt52.receive(frame));
    // The setup frames are in the same received log, so counting starts after them.
    const before = kt52.received.length;

    const controller = await openDevice();

    expect(controller.model.value.status).toBe(status);
    // Commands that begin with 1 change the device and those that begin with 2 read it; only reads
    // may appear here.
    expect(sentSince(before).filter(([action]) => action === 1)).toEqual([]);
  });

  // Each write waits for its acknowledgement, so on a slow link the content reply comes in
  // after the 500 ms selection: the device must end up holding the selection the page shows.
  test.each([20, 150, 300])(
    'writes acknowledged after %i ms: the device keeps the mode the page shows, and runs it',
    async (ackMs) => {
      // With 300 ms per acknowledgement the three first reads take 900 ms, so the content read
      // goes out after the 500 ms timer has queued the page's default selection.
      // `_onContentAnswered` then sends the selection once more, now with mode 7.
      kt52.ackDelayMs = ackMs;
      kt52.receive(commandFrame('writeSingleTime', [7, 15, 1]));

      const controller = await openDevice();
      const shown = controller.model.value.workArea.filter((e) => e.isSelected).map((e) => e.type);
      expect(shown).toEqual([7]);
      // Checked apart from the page: the two could differ if the default selection were the last
      // write to arrive.
      expect(kt52.state.single.mode).toBe(7);

      controller.onTapAction(DeviceEvent.start);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(kt52.state.run?.slots.map((s) => s.mode)).toEqual([7]);
    },
  );

  // In combined mode the content read is [2, 4] instead of [2, 3]. `isContentRequested` stays set
  // in the page's record, so the reads after the reconnection do not ask for it again.
  test('the content is read once per page, also across a reconnection', async () => {
    kt52.receive(SET_COMBINED);
    const before = kt52.received.length;
    const controller = await openDevice();
    kt52.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);

    expect(controller.model.value.isConnect).toBe(true);
    const sent = sentSince(before);
    // Work mode is read again after the reconnection; the content is not.
    expect(sent.filter(([a, code]) => a === 2 && code === 1)).toEqual([
      [2, 1],
      [2, 1],
    ]);
    expect(sent.filter(([a, code]) => a === 2 && (code === 3 || code === 4))).toEqual([[2, 4]]);
  });

  // `routeArgument` accepts only a real record, not an object of the same shape. `onReady` then
  // returns before `readyScan`, and the model keeps no remote id.
  test.each([
    ['nothing', undefined],
    ['a plain object with a remote id', { typeName: 'KT52-3B12', remoteId: 'D0:4E:52:A1:3B:12' }],
    ['the remote id text', 'D0:4E:52:A1:3B:12'],
  ])('opened with %s, the page stays disconnected and never scans', async (_name, argument) => {
    // Installed before the page opens, so that a scan started on entry would be noticed.
    const startScan = vi.spyOn(sim.ble, 'startScan');

    const controller = await openDevice({ argument });
    await vi.advanceTimersByTimeAsync(5_000);

    expect(startScan).not.toHaveBeenCalled();
    expect(controller.model.value.status).toBe(0);
    expect(controller.model.value.remoteId).toBeUndefined();
    expect(kt52.connected).toBe(false);
  });
});

describe('leaving and closing', () => {
  test('closing the page drops the link and empties every slot', async () => {
    await openDevice();
    expect(kt52.connected).toBe(true);

    // Closing runs `onClose`, which disconnects and clears the callbacks; the time that follows
    // lets the link go down and shows that nothing brings it back.
    nav.back();
    await vi.advanceTimersByTimeAsync(6_000);

    const manager = BluetoothManager.instance;
    expect(kt52.connected).toBe(false);
    expect([manager.onScanUpdate, manager.onNotifyReady, manager.handlers.top]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The system back removes the layer without calling the chooser's callback. Only the layer's
  // `result` clears `isModeMenuOpen`, and while that flag is set `onChangeMode` returns early.
  test('the system back on the chooser frees the mode selector again', async () => {
    const controller = await openDevice();
    controller.onChangeMode();
    expect(controller.model.value.isModeMenuOpen).toBe(true);

    systemBack();
    await vi.advanceTimersByTimeAsync(0);

    expect(controller.model.value.isModeMenuOpen).toBe(false);
    const layers = () => nav.entries.filter((e) => e.kind === 'layer').length;
    controller.onChangeMode();
    // One layer means the second call opened a new chooser and the first one is gone.
    expect(layers()).toBe(1);
  });
});

describe('the stop question', () => {
  const questions = () => nav.entries.filter((e) => e.kind === 'layer');
  /** Its view comes with the first tap; by then the tap's continuation has run. */
  const viewCome = async () => {
    await import('../../../views/CommonFullView.vue');
    await vi.advanceTimersByTimeAsync(0);
  };

  // Both taps come before the view has loaded, so the second finds a question already pending and
  // adds none.
  test('is asked once however quickly the button is tapped again', async () => {
    const controller = await openDevice();
    controller.onTapAction(DeviceEvent.stop);
    controller.onTapAction(DeviceEvent.stop);
    await viewCome();
    expect(questions()).toHaveLength(1);
    expect(questions()[0].ownerPage?.name).toBe('/device');
  });

  // Once the view has come, `_stop` looks at its page again and gives no question for a closed
  // one; otherwise the layer would appear over "/tabs".
  test('is not asked over another page when its own closed before the view came', async () => {
    const controller = await openDevice();
    controller.onTapAction(DeviceEvent.stop);
    nav.back();
    await viewCome();
    expect(nav.topPage?.name).toBe('/tabs');
    expect(questions()).toHaveLength(0);
  });
});

describe('taking the link callbacks back', () => {
  /** What a run page that holds the link puts on the link; the blank stand-ins hold nothing. */
  const standIn = { onConnectionChanged: () => {}, onDataReceived: () => {} };

  test('after an appointment hands over to a run, only once the run page has closed', async () => {
    const controller = await openDevice();
    controller.onTap(TypeEvent.image, controller.model.value.workArea[1]);
    // Opens "/appt" above the device page, so that there is an appointment page for the run page
    // to replace.
    controller.onTapAction(DeviceEvent.appointment);
    const manager = BluetoothManager.instance;
    // The run page's own handler, installed as it opens over the removed appointment page.
    void nav.offNamedUntil('/work', '/device');
    // The handlers belong to the page entry they are held with, and the slot falls back to the
    // holder below when that page closes.
    manager.handlers.hold(nav.topPage, standIn);
    await vi.advanceTimersByTimeAsync(0);
    // The removal of "/appt" has been dealt with by now, and it must not have put the device
    // page's handlers over those of the run page.
    expect(manager.handlers.top).toBe(standIn);

    nav.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.handlers.top).not.toBe(standIn);
    expect(manager.handlers.top).toBeDefined();
  });

  // `_toWork` stores the record the run page returns as the new model. Taking the callbacks back
  // must not repeat the first reads or the selection.
  test('a page above it closing sends nothing; the record it answers becomes the page model', async () => {
    const controller = await openDevice();
    controller.onTap(TypeEvent.image, controller.model.value.workArea[1]);
    controller.onTapAction(DeviceEvent.start);
    BluetoothManager.instance.handlers.hold(nav.topPage, standIn);
    await vi.advanceTimersByTimeAsync(1_000);
    // Taken after the start command has gone out, so that only what follows the closing is
    // counted.
    const before = kt52.received.length;
    const answered = new DeviceModel();
    answered.isSoundOn = false;

    nav.back(answered);
    await vi.advanceTimersByTimeAsync(3_000);

    expect(sentSince(before)).toEqual([]);
    expect(controller.model.value.isSoundOn).toBe(false);
    expect(BluetoothManager.instance.handlers.top).not.toBe(standIn);
  });

  // `_onData` asks for "/work" after every working report, and the stack ignores a request for the
  // page already on top. Once that page is left, the next report's request is no longer ignored.
  test('a device found working opens the run page once, however many reports follow; left, the next report opens it again', async () => {
    kt52.receive(START_SINGLE);
    await openDevice();
    const work = nav.topPage;
    expect(work?.name).toBe('/work');
    // The stand-in run page replaced nothing, so every report still reaches the device page.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(nav.topPage).toBe(work);
    expect(nav.entries.filter((e) => e.name === '/work')).toHaveLength(1);

    nav.back();
    // Longer than the second between two reports, so at least one arrives after the page was left.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(nav.topPage?.name).toBe('/work');
    // The name is the same, but it must be a new entry and not the old page still open.
    expect(nav.topPage).not.toBe(work);
  });

  // The page directly below the run is "/time", which holds no callbacks here, so the slots must
  // pass it by and return to the device page.
  test('a run opened above the minutes page gives the slots back to the device page as it closes', async () => {
    const controller = await openDevice();
    controller.onTap(TypeEvent.image, controller.model.value.workArea[1]);
    controller._handleClickText(controller.model.value.workArea[1]);
    expect(nav.topPage?.name).toBe('/time');
    // The device starts from its own button while the minutes page is shown.
    kt52.receive(START_SINGLE);
    // The device's own report opens "/work" above the minutes page, without any tap in the app.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(nav.topPage?.name).toBe('/work');
    const runPage = { onConnectionChanged: () => {}, onDataReceived: () => {} };
    BluetoothManager.instance.handlers.hold(nav.topPage, runPage);

    nav.back();
    await vi.advanceTimersByTimeAsync(0);

    expect(nav.topPage?.name).toBe('/time');
    const manager = BluetoothManager.instance;
    expect(manager.handlers.top).not.toBe(runPage);
    // Reports reach the device page's record; a lost link makes it reconnect, not leave.
    kt52.receive(PAUSE_SINGLE);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(controller.model.value.status).toBe(3);
    kt52.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(nav.topPage?.name).toBe('/time');
    expect(controller.model.value.isConnect).toBe(true);
  });

  // The run page's result also settles when both pages are removed together. What the device page
  // does then must not put callbacks back on a link it has given up.
  test('never after the page has gone with a lost link', async () => {
    const controller = await openDevice();
    controller.onTap(TypeEvent.image, controller.model.value.workArea[1]);
    controller.onTapAction(DeviceEvent.start);
    void nav.offNamedUntil('/tabs', '/tabs');
    await vi.advanceTimersByTimeAsync(0);

    const manager = BluetoothManager.instance;
    expect([manager.handlers.top, manager.onScanUpdate]).toEqual([undefined, undefined]);
  });
});

describe('where only a chooser finds devices', () => {
  /** Gives the simulated central a chooser that brings the bound device back in range. */
  function offerChooser() {
    // Choosing also brings the device back in range, so the connection that follows can succeed.
    const choose = vi.fn(async () => {
      kt52.comeBackInRange();
      return { deviceId: kt52.id, name: kt52.name };
    });
    // The simulated central has no `chooseDevice` at first. Adding it is what lets the page set
    // `needsChooser` when a scan misses its device.
    Object.assign(sim.ble, { chooseDevice: choose });
    return choose;
  }

  test('the page offers it while its device is not found, and not once it is connected', async () => {
    const choose = offerChooser();
    kt52.goOutOfRange();
    const controller = await openDevice();
    expect(controller.model.value.isConnect).toBe(false);
    // The scan has reported without this device, and a chooser exists; both are needed for the
    // offer.
    expect(controller.needsChooser.value).toBe(true);

    controller.onChooseDevice();
    await vi.advanceTimersByTimeAsync(3_000);

    expect(choose).toHaveBeenCalledOnce();
    expect(controller.model.value.isConnect).toBe(true);
    expect(controller.needsChooser.value).toBe(false);
  });

  test('a device chosen under a new id (allowed again) is the page device from then on', async () => {
    offerChooser();
    // The device is in range, but no scan result carries this id, so it counts as not found.
    const controller = await openDevice({ argument: new HomeModel(kt52.name, 'forgotten-id') });
    expect(controller.needsChooser.value).toBe(true);

    controller.onChooseDevice();
    await vi.advanceTimersByTimeAsync(3_000);

    // The chosen name equals the record's `typeName`, so the page takes over the new id and
    // connects with it.
    expect(controller.model.value.remoteId).toBe(kt52.id);
    expect(kt52.connected).toBe(true);
  });

  // The chosen name differs from the page's `typeName`, so `onChooseDevice` returns before it
  // changes an id, rebinds a card or connects.
  test('another KT52 picked in the chooser is not this page device: both cards stay as bound', async () => {
    const other = sim.world.kt52s()[1];
    Object.assign(sim.ble, {
      chooseDevice: vi.fn(async () => ({ deviceId: other.id, name: other.name })),
    });
    const prefs = sim.platform.preferences;
    const bound = [new HomeModel(kt52.name, kt52.id), new HomeModel(other.name, other.id)];
    await prefs.setBool('helmet_isFirst', false);
    // Both cards are stored first, so that `loadData` below fills the home list with them.
    await prefs.setStringList(
      'helmet_bluetooth_list',
      bound.map((m) => JSON.stringify(m.toJson())),
    );
    // This navigator gives "/tabs" its real binding, so a home controller exists and a mistaken
    // `rebind` would show in its list.
    const withHome = installNavigation(
      new Navigator(
        blankRoutes(['/tabs', '/device'], {
          '/tabs': new HomeBinding(),
          '/device': new DeviceBinding(),
        }),
      ),
    );
    void withHome.offAllNamed('/tabs');
    const home = find(HomeController);
    await home.loadData();
    // Out of range before the page opens, since the chooser is offered only when the scan misses
    // the device.
    kt52.goOutOfRange();
    void toNamed('/device', home.list.value[0]);
    const controller = find(DeviceController);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.needsChooser.value).toBe(true);

    controller.onChooseDevice();
    await vi.advanceTimersByTimeAsync(3_000);

    expect(home.list.value).toEqual(bound);
    expect(controller.model.value.remoteId).toBe(kt52.id);
    expect(other.connected).toBe(false);
    // `afterEach` closes the pages of `nav` only, so this test closes those of its own navigator.
    void withHome.offAllNamed('/tabs');
    await vi.advanceTimersByTimeAsync(1_000);
  });

  // The device is missing here too, but without `chooseDevice` the first half of the condition is
  // false.
  test('without a chooser the page never offers one', async () => {
    kt52.goOutOfRange();
    const controller = await openDevice();
    expect(controller.needsChooser.value).toBe(false);
  });
});

describe('the minutes page answer', () => {
  // Only one to three digits with a value from 1 to 255 pass `parseMinutes`. The empty text and
  // "abc" fail the pattern, while "0" and "300" match it and fail the range; each of them leaves
  // the tile at its 5 minutes.
  test.each([
    ['"20"', '20', 20, true],
    ['no answer', undefined, 5, false],
    ['the empty text', '', 5, false],
    ['a text that is no number', 'abc', 5, false],
    ['zero', '0', 5, false],
    ['more than a byte holds', '300', 5, false],
  ])('%s', async (_name, answer, minutes, sends) => {
    const controller = await openDevice();
    const entry = controller.model.value.workArea[0];
    const before = kt52.received.length;

    controller._handleClickText(entry);
    // The value given to `back` settles the promise `_handleClickText` waits on, just as the
    // minutes page would answer.
    nav.back(answer);
    await vi.advanceTimersByTimeAsync(500);

    expect(entry.time).toBe(minutes);
    // An accepted answer is sent at once as the selection, with the minutes in fourth place: "20"
    // gives [1, 3, 1, 20, 1]. A refused one sends nothing.
    expect(sentSince(before)).toEqual(sends ? [[1, 3, 1, minutes, 1]] : []);
  });
});
