import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { find, findOrNull, installNavigation, Navigator, toNamed } from '../../../../framework';
import type { Simulation } from '../../../../platform/simulated/simulated-platform';
import type { VirtualPeripheral } from '../../../../simulator/peripheral';
import { drawScreens } from '../../../../testing/drawn_screens';
import { commandFrame, namedCommand } from '../../../../testing/frames';
import { MuteByte, StartSelector } from '../../../protocol/commands';
import { DeviceStatus } from '../../../models/device_model';
import { Blank, blankRoutes } from '../../../../testing/page_harness';
import { installSimulation } from '../../../../testing/simulated_world';
import { HomeModel } from '../../../models/home_model';
import { ApptBinding } from '../../appt/appt_route';
import { ApptController } from '../../appt/controllers/appt_controller';
import { ApptDetailBinding } from '../../appt_detail/appt_detail_route';
import { ApptDetailController } from '../../appt_detail/controllers/appt_detail_controller';
import { WorkBinding } from '../../work/work_route';
import { WorkController } from '../../work/controllers/work_controller';
import { DeviceBinding } from '../device_route';
import { DeviceController } from './device_controller';
import { DeviceEvent, TypeEvent } from './device_event';

/** The device page and the pages it opens on the device's reports, their controllers as drawn. */
const routes = blankRoutes(['/tabs', '/device', '/work', '/appt', '/appt-detail'], {
  '/device': new DeviceBinding(),
  '/work': new WorkBinding(),
  '/appt': new ApptBinding(),
  '/appt-detail': new ApptDetailBinding(),
});

const SET_MODE_7 = commandFrame('writeSingleTime', [7, 15, 1]);
const START_SINGLE = commandFrame('writeSingleStart', [StartSelector.singleStart]);
const MUTE = commandFrame('writeMuteStatus', [MuteByte.whenSoundOn]);
const APPOINTMENT_IN_AN_HOUR = [
  commandFrame('writeAppointmentTime', [1, 0]),
  commandFrame('writeAppointmentStart'),
];
const APPOINTMENT_IN_A_MINUTE = [
  commandFrame('writeAppointmentTime', [0, 1]),
  commandFrame('writeAppointmentStart'),
];

let sim: Simulation;
let kt52: VirtualPeripheral;
let nav: Navigator;
let stopDrawing: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  sim = installSimulation();
  nav = installNavigation(new Navigator(routes));
  stopDrawing = drawScreens(nav, {
    '/device': DeviceController,
    '/work': WorkController,
    '/appt': ApptController,
    '/appt-detail': ApptDetailController,
  });
  void nav.offAllNamed('/tabs');
  kt52 = sim.world.kt52s()[0];
  kt52.receive(SET_MODE_7);
});

afterEach(async () => {
  void nav.offAllNamed('/tabs');
  await vi.advanceTimersByTimeAsync(1_000);
  stopDrawing();
  sim.world.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the device page on the device and lets the link come up and the first reads answer. */
async function openDevicePage(): Promise<void> {
  void toNamed('/device', new HomeModel(kt52.name, kt52.id));
  await vi.advanceTimersByTimeAsync(3_000);
}

/** From the open device page: mode 7 and "开始". */
function startMode7(): void {
  const controller = find(DeviceController);
  controller.onTap(TypeEvent.image, controller.model.value.workArea[6]);
  controller.onTapAction(DeviceEvent.start);
}

/** The sound each open page shows, and the device's own. */
function sounds() {
  return {
    device: kt52.state.soundOn,
    devicePage: find(DeviceController).model.value.isSoundOn,
    runPage: findOrNull(WorkController)?.model.value.isSoundOn,
    countdown: findOrNull(ApptDetailController)?.model.value.isSoundOn,
  };
}

// Coming back to a device that runs or counts down (the link lost on the run page, say): the
// page opens on the status reply, before the device has answered the read of its sound.
describe('a device found running or counting down', () => {
  test.each([
    ['running, sound on', [START_SINGLE], '/work'],
    ['running, sound off', [MUTE, START_SINGLE], '/work'],
    ['counting down, sound on', APPOINTMENT_IN_AN_HOUR, '/appt-detail'],
    ['counting down, sound off', [MUTE, ...APPOINTMENT_IN_AN_HOUR], '/appt-detail'],
  ])('%s: the page it opens shows the device sound', async (_name, setup, page) => {
    setup.forEach((frame) => kt52.receive(frame));
    await openDevicePage();

    expect(nav.topPage?.name).toBe(page);
    const shown = sounds();
    const onPage = page === '/work' ? shown.runPage : shown.countdown;
    expect(onPage).toBe(shown.device);
  });

  test('the run over, the device page shows the sound and the mode the device holds', async () => {
    sim.world.setSpeed(60);
    kt52.receive(START_SINGLE);
    await openDevicePage();
    expect(nav.topPage?.name).toBe('/work');

    // Fifteen device minutes, then the finished screen's 3 s.
    await vi.advanceTimersByTimeAsync(20_000);

    expect(nav.topPage?.name).toBe('/device');
    const model = find(DeviceController).model.value;
    expect(model.isSoundOn).toBe(kt52.state.soundOn);
    expect(model.workArea.filter((e) => e.isSelected).map((e) => e.type)).toEqual([7]);
  });
});

describe('the link lost while the run page is on its way', () => {
  /** The run page's chunk arrives `ms` after it is first asked for, as over a slow fetch. */
  function runPageFetchedIn(ms: number) {
    const fetched = routes.map((route) =>
      route.name === '/work'
        ? {
            name: '/work',
            load: () =>
              new Promise<{ page: typeof Blank; binding: WorkBinding }>((resolve) =>
                setTimeout(() => resolve({ page: Blank, binding: new WorkBinding() }), ms),
              ),
          }
        : route,
    );
    nav.setRoutes(fetched);
  }

  test('the link back meanwhile, the device page is usable again once the run page is left', async () => {
    runPageFetchedIn(100);
    await openDevicePage();
    startMode7();
    await vi.advanceTimersByTimeAsync(10);
    kt52.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(nav.topPage?.name).toBe('/work');
    expect(kt52.connected).toBe(true);

    nav.removeEntry(nav.topPage!);
    await vi.advanceTimersByTimeAsync(1_000);

    const model = find(DeviceController).model.value;
    expect(nav.topPage?.name).toBe('/device');
    expect(model.isConnect).toBe(true);
    expect(model.canJump).toBe(true);
  });

  test('from the countdown: the link lost as the run begins ends on the home screen', async () => {
    runPageFetchedIn(100);
    sim.world.setSpeed(60);
    APPOINTMENT_IN_A_MINUTE.forEach((frame) => kt52.receive(frame));
    void toNamed('/device', new HomeModel(kt52.name, kt52.id));
    // The hand-over has begun: the countdown is leaving, or the run page is already up.
    const handingOver = () =>
      findOrNull(ApptDetailController)?.isLeaving === true || nav.topPage?.name === '/work';
    for (let i = 0; i < 1_000 && !handingOver(); i++) await vi.advanceTimersByTimeAsync(5);
    expect(handingOver()).toBe(true);

    kt52.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);

    // Not a run page left alone, with no link and a back arrow that cannot leave the last page.
    expect(nav.topPage?.name).toBe('/tabs');
    expect(nav.entries.filter((e) => e.name === '/work')).toEqual([]);
  });
});

// A run page closed over a run that still reports (left with the pause on its way, or resumed
// from the device's own button) opens again on the device page's next running report.
describe('the run page opened again over a run it already showed', () => {
  test('shows no start countdown: the run was not just started', async () => {
    await openDevicePage();
    startMode7();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(nav.topPage?.name).toBe('/work');

    nav.removeEntry(nav.topPage!);
    kt52.receive(commandFrame('writeSingleStart', [StartSelector.singlePause]));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(nav.topPage?.name).toBe('/device');
    kt52.receive(START_SINGLE);
    await vi.advanceTimersByTimeAsync(1_500);

    expect(nav.topPage?.name).toBe('/work');
    expect(nav.top?.kind).toBe('page');
  });
});

describe('a countdown the user left by back', () => {
  const pages = () => nav.entries.filter((e) => e.kind === 'page').map((e) => e.name);
  const alarmsSince = (from: number) =>
    kt52.received
      .slice(from)
      .map((r) => namedCommand(r.bytes))
      .filter(([name]) => name === 'alarm');

  /** Device page, mode 7, "预约" for one minute, "添加": the countdown opens on the device's report. */
  async function appointFromTheSettingPage(): Promise<void> {
    await openDevicePage();
    const device = find(DeviceController);
    device.onTap(TypeEvent.image, device.model.value.workArea[6]);
    device.onTapAction(DeviceEvent.appointment);
    await vi.advanceTimersByTimeAsync(0);
    const setting = find(ApptController);
    setting.selectTime('00:01');
    setting.onConfirm();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pages()).toEqual(['/tabs', '/device', '/appt', '/appt-detail']);
  }

  test('is not opened again by the setting page nor the device page, which shows the appointment', async () => {
    await appointFromTheSettingPage();
    nav.back();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pages()).toEqual(['/tabs', '/device', '/appt']);
    nav.back();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pages()).toEqual(['/tabs', '/device']);
    expect(find(DeviceController).model.value.status).toBe(DeviceStatus.appointment);

    // Its time come, the device page follows the run as it reports it.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(kt52.state.status).toBe('working');
    expect(pages()).toEqual(['/tabs', '/device', '/work']);
  });

  test('the setting page hands over to the run when it starts, keeping the alarm', async () => {
    await appointFromTheSettingPage();
    nav.back();
    await vi.advanceTimersByTimeAsync(5_000);
    const from = kt52.received.length;
    await vi.advanceTimersByTimeAsync(60_000);

    expect(kt52.state.status).toBe('working');
    expect(pages()).toEqual(['/tabs', '/device', '/work']);
    // The start countdown of a run just started.
    expect(nav.top?.kind).toBe('layer');
    expect(alarmsSince(from)).toEqual([]);
  });

  test('a new appointment added on the setting page opens its countdown again', async () => {
    await appointFromTheSettingPage();
    nav.back();
    await vi.advanceTimersByTimeAsync(2_000);
    find(ApptController).onConfirm();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pages()).toEqual(['/tabs', '/device', '/appt', '/appt-detail']);
  });
});
