/*
 * Drives the appointment countdown controller through a stack of blank pages, feeding it device
 * frames and checking the pages left open, the writes sent and the device record. Most cases open
 * the pages with `openCountdown`, push frames in through `receive`, then read `names()` and
 * `writes()`. Time is faked, so a delayed close happens only when a test advances the clock. The
 * last group checks the ring arithmetic alone, without pages.
 */
import { describe, expect, test, vi } from 'vitest';
import { back, find, toNamed } from '../../../../framework';
import { BluetoothManager } from '../../../link/bluetooth_manager';
import { ringShare } from '../../../views/progress_ring';
import { deviceFrame, endEvent, replyFrame, statusFrame } from '../../../../testing/frames';
import {
  blankRoutes,
  installUnderDevicePage,
  recordWritesEachTest,
} from '../../../../testing/page_harness';
import { ApptModel } from '../../../models/appt_model';
import { DeviceModel } from '../../../models/device_model';
import { ApptBinding } from '../../appt/appt_route';
import { ApptController } from '../../appt/controllers/appt_controller';
import { ApptDetailBinding } from '../appt_detail_route';
import ApptDetailStopView from '../views/ApptDetailStopView.vue';
import { ApptDetailController, STOP_CLOSE_MS, apptElapsed } from './appt_detail_controller';

/**
 * Only the two appointment pages get their real bindings; "/work" stays blank, so no controller of
 * its own takes part after the hand-over.
 */
const routes = blankRoutes(['/tabs', '/device', '/appt', '/appt-detail', '/work'], {
  '/appt': new ApptBinding(),
  '/appt-detail': new ApptDetailBinding(),
});

/** The device's countdown report: delay in p[5], p[6]; time left in p[9], p[10]. */
const countdown = (hours: number, minutes: number, leftHours: number, leftMinutes: number) =>
  statusFrame('appointment', [0, 0, 0, 0, 0, hours, minutes, 0, 0, leftHours, leftMinutes]);
const runStarted = statusFrame('working', [0, 7, 15, 0, 15, 0, 0, 0]);
const idle = statusFrame('idle');
const endMarker = endEvent();

/**
 * A record whose delay is 0 h 15 min, so the controller starts from 0 * 60 + 15 = 15 minutes in
 * total.
 */
function appointedDevice() {
  const d = new DeviceModel();
  d.isConnect = true;
  d.apptHour = 0;
  d.apptMinute = 15;
  d.isSoundOn = true;
  d.typeList[6].isSelected = true;
  return d;
}

const writes = recordWritesEachTest({ fakeTimers: true });

/** "/tabs", "/device", optionally "/appt", then the countdown with `arg`. */
function openCountdown(arg: unknown = appointedDevice(), { fromAppt = true } = {}) {
  const pages = installUnderDevicePage(routes);
  if (fromAppt) {
    void toNamed('/appt', arg);
    // The pages are blank, so the test itself asks for the controller; the hand-over later looks
    // for this one with `findOrNull`.
    find(ApptController);
  }
  void toNamed('/appt-detail', arg);
  const c = find(ApptDetailController);
  pages.frame();
  return { ...pages, c };
}

describe('ApptDetailController on entry', () => {
  test('starts from the delay chosen on the record', () => {
    const { c } = openCountdown();
    const m = c.model.value;
    expect([m.totalMinutes, m.countHourStr, m.countMinuteStr, m.isSoundOn]).toEqual([
      15,
      '00',
      '15',
      true,
    ]);
  });

  // `routeArgument` yields nothing for a plain text, so `onInit` skips the copy from the record
  // but still takes the link callbacks.
  test('anything but a device record leaves the model at its initial values', () => {
    const { c } = openCountdown('nonsense', { fromAppt: false });
    expect(c.device).toBeUndefined();
    expect(c.model.value).toEqual(new ApptModel());
  });
});

describe('ApptDetailController hand-over', () => {
  // Two separate ways to the hand-over: 0 of 15 minutes left gives 1 - 0 / 15 = 1, while the
  // working status sets `runStarted` whatever the time left.
  test.each([
    ['nothing left of the total', countdown(0, 15, 0, 0)],
    ['the device reports the run started', runStarted],
  ])('%s: "/work" replaces both appointment pages, once', (_case, frame) => {
    const device = appointedDevice();
    const { receive, names, nav } = openCountdown(device);
    const setting = find(ApptController);
    // One minute left gives 1 - 1 / 15, about 0.93. Only exactly 1 counts as the appointed time,
    // so the pages stay.
    receive(countdown(0, 15, 0, 1));
    expect(names()).toEqual(['/tabs', '/device', '/appt', '/appt-detail']);
    // Kept now because the slot is empty once the page has closed; the late frame below can then
    // still be delivered to it.
    const handler = BluetoothManager.instance.handlers.top!.onDataReceived;
    receive(frame);
    expect(names()).toEqual(['/tabs', '/device', '/work']);
    expect(nav.top!.argument).toBe(device);
    expect(device.isNewStart).toBe(true);
    // The controller was fetched before its page closed, so the flag the hand-over set on it can
    // still be read.
    expect(setting.keepAlarm).toBe(true);
    // The setting page closed without turning the alarm off.
    expect(writes()).toEqual([['alarm', 1]]);
    // Neither closed page keeps its callbacks in the link.
    expect(BluetoothManager.instance.handlers.top).toBeUndefined();
    const work = nav.top;
    // A frame reaching the closed page again finds `isLeaving` set, so no second "/work" is
    // opened.
    handler(frame);
    expect(nav.top).toBe(work);
  });

  test('a countdown left by back stays left; the setting page hands over to the run, alarm kept', async () => {
    const pages = installUnderDevicePage(routes);
    const { receive } = pages;
    void toNamed('/appt', appointedDevice());
    find(ApptController);
    // Here the report opens the countdown, not the test. Leaving it by back then sets
    // `leftCountdown` in `onClose`, as neither a hand-over nor an end came first.
    receive(countdown(0, 15, 0, 2));
    find(ApptDetailController);
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(pages.names()).toEqual(['/tabs', '/device', '/appt']);

    receive(countdown(0, 15, 0, 1));
    // Even with no time left the setting page opens nothing; only the working status below takes
    // it to the run.
    receive(countdown(0, 15, 0, 0));
    expect(pages.names()).toEqual(['/tabs', '/device', '/appt']);
    receive(runStarted);
    await vi.advanceTimersByTimeAsync(0);

    expect(pages.names()).toEqual(['/tabs', '/device', '/work']);
    expect(writes()).not.toContainEqual(['alarm', 0]);
  });

  // Both ends set `_isOver` before the page closes, so `onClose` does not mark the countdown as
  // left. A mark here would keep the next appointment's countdown from opening.
  test.each([
    ['cancelled', (c: ApptDetailController) => c._stop()],
    [
      'ended by the device',
      (c: ApptDetailController) => c.manager.handlers.dataReceived(endMarker),
    ],
  ])('a countdown %s was not left: the next appointment opens its own', (_case, end) => {
    const device = appointedDevice();
    const { c } = openCountdown(device);
    end(c);
    // Needed for the cancelled case, whose page closes only after this delay; the end marker has
    // already closed the other one.
    vi.advanceTimersByTime(STOP_CLOSE_MS);
    expect(device.leftCountdown).toBe(false);
  });

  // Without "/appt" `findOrNull` finds no setting controller, and the hand-over goes on without
  // setting `keepAlarm`.
  test('opened from the device page it hands over the same way, with nothing to keep', () => {
    const { receive, names } = openCountdown(appointedDevice(), { fromAppt: false });
    receive(countdown(0, 15, 0, 0));
    expect(names()).toEqual(['/tabs', '/device', '/work']);
  });

  // With a total of 0 the share is 1 - 0 / 0, which is NaN, and NaN === 1 is false.
  test('a report with no total never counts as the appointed time', () => {
    const { receive, names } = openCountdown();
    receive(countdown(0, 0, 0, 0));
    expect(names()).toEqual(['/tabs', '/device', '/appt', '/appt-detail']);
  });
});

describe('ApptDetailController closing', () => {
  test.each([
    ['the end marker', [countdown(0, 15, 0, 10), endMarker]],
    ['a read reply before any status', [replyFrame('workStatus', [4])]],
    ['a status notification with code 0', [countdown(0, 15, 0, 10), deviceFrame(4, 0)]],
  ])('%s closes the countdown page', (_case, frames) => {
    const { receive, names } = openCountdown();
    frames.forEach(receive);
    expect(names()).toEqual(['/tabs', '/device', '/appt']);
  });

  // The idle status does not set `isOver`, so unlike the frames above it leaves the page open.
  test('an idle report while time is left changes nothing', () => {
    const { receive, names } = openCountdown();
    receive(countdown(0, 15, 0, 10));
    receive(idle);
    expect(names()).toEqual(['/tabs', '/device', '/appt', '/appt-detail']);
  });

  test('a confirmed cancel sends the stop and closes the page 500 ms later', () => {
    const { c, receive, names, nav, confirmTop } = openCountdown();
    receive(countdown(0, 15, 0, 10));
    c.onTap();
    // The tap only puts the question on top; the stop command waits for its `confirmAction`.
    expect(nav.top!.piece.component).toBe(ApptDetailStopView);
    confirmTop();
    expect(writes().at(-1)).toEqual(['appointmentStop']);
    vi.advanceTimersByTime(STOP_CLOSE_MS - 1);
    expect(names()).toEqual(['/tabs', '/device', '/appt', '/appt-detail']);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['/tabs', '/device', '/appt']);
  });

  // `_stop` keeps its own page entry for the timer. Closing whatever is on top after 500 ms would
  // take "/appt" away as well.
  test('cancel, then the end marker within 500 ms: only the countdown page goes', () => {
    const { c, receive, names, confirmTop } = openCountdown();
    receive(countdown(0, 15, 0, 10));
    c.onTap();
    confirmTop();
    receive(endMarker);
    expect(names()).toEqual(['/tabs', '/device', '/appt']);
    vi.advanceTimersByTime(STOP_CLOSE_MS);
    expect(names()).toEqual(['/tabs', '/device', '/appt']);
  });

  // `setMuteStatus` gets the value before the flip: sound on is sent as 1, and the model then
  // shows it off.
  test('the sound icon sends the state before the press and flips at once', () => {
    const { c } = openCountdown();
    c.onTapSound();
    expect(writes().at(-1)).toEqual(['mute', 1]);
    expect(c.model.value.isSoundOn).toBe(false);
  });
});

// The share may leave the range 0 to 1 before it is drawn: 20 of 10 minutes left gives 1 - 2 = -1,
// drawn as 0. A total of 0 gives minus infinity with 5 minutes left, drawn as 0, and NaN with none
// left, drawn as 1. An hour left of 120 minutes gives 0.5.
describe('appointment ring', () => {
  test.each([
    [0, 0, 5, 0],
    [0, 0, 0, 1],
    [120, 1, 0, 0.5],
    [15, 0, 15, 0],
    [10, 0, 20, 0],
  ])('total %i min, %i h %i min left draws %f', (total, hours, minutes, share) => {
    const m = new ApptModel();
    Object.assign(m, { totalMinutes: total, countHour: hours, countMinute: minutes });
    expect(ringShare(apptElapsed(m), 1)).toBe(share);
  });
});
