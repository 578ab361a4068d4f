/*
 * Drives `ApptController` through real navigation and incoming frames, then checks the commands
 * written and the stack of page names. `openAppt` puts the page above the device page, and each
 * test then goes back, picks a time, feeds frames or drops the link. Opening the page already
 * writes one alarm command, so each expected list of writes starts with it or skips it.
 */
import { describe, expect, test } from 'vitest';
import { back, find, toNamed } from '../../../../framework';
import { BluetoothManager } from '../../../link/bluetooth_manager';
import { replyFrame, statusFrame } from '../../../../testing/frames';
import {
  blankRoutes,
  installUnderDevicePage,
  recordWritesEachTest,
} from '../../../../testing/page_harness';
import { DeviceModel } from '../../../models/device_model';
import { ApptBinding } from '../appt_route';
import { ApptController } from './appt_controller';

/**
 * Only '/appt' gets a binding here. The blank countdown page therefore never sets `leftCountdown`,
 * and the blank pages hold no link handlers unless a test gives them some.
 */
const routes = blankRoutes(['/tabs', '/device', '/appt', '/appt-detail', '/work'], {
  '/appt': new ApptBinding(),
});

const countdown = statusFrame('appointment', [0, 0, 0, 0, 0, 0, 15, 0, 0, 0, 15]);

const writes = recordWritesEachTest();
/** The link handlers of a page that holds the link, standing in for a blank page's. */
const standIn = () => ({ onConnectionChanged: () => {}, onDataReceived: () => {} });
/** Lets the continuations of closed pages run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function openAppt(arg: unknown = new DeviceModel()) {
  const pages = installUnderDevicePage(routes);
  void toNamed('/appt', arg);
  const c = find(ApptController);
  pages.frame();
  return { ...pages, c };
}

describe('ApptController alarm', () => {
  test('entering sends setAlarm 1; leaving sends setAlarm 0', () => {
    openAppt();
    expect(writes()).toEqual([['alarm', 1]]);
    back();
    expect(writes()).toEqual([
      ['alarm', 1],
      ['alarm', 0],
    ]);
  });

  // `onClose` reads the flag at the moment of closing, so setting it any time before `back()` is
  // enough.
  test('with keepAlarm set (the appointment became a run) leaving sends nothing', () => {
    const { c } = openAppt();
    c.keepAlarm = true;
    back();
    expect(writes()).toEqual([['alarm', 1]]);
  });
});

describe('ApptController selectTime', () => {
  // '00:00' parses but is turned down as zero, while '' and '1:x' fail the pattern. All three
  // return before the record is touched, so it keeps its initial 0 and 0.
  test.each([
    ['00:15', [['appointmentTime', 0, 15]], [0, 15]],
    ['01:30', [['appointmentTime', 1, 30]], [1, 30]],
    ['23:59', [['appointmentTime', 23, 59]], [23, 59]],
    ['00:00', [], [0, 0]],
    ['', [], [0, 0]],
    ['1:x', [], [0, 0]],
  ])('"%s" sends %j and keeps %j on the record', (text, sent, kept) => {
    const device = new DeviceModel();
    const { c } = openAppt(device);
    c.selectTime(text);
    // Drops the alarm command sent on entry.
    expect(writes().slice(1)).toEqual(sent);
    expect([device.apptHour, device.apptMinute]).toEqual(kept);
  });

  test('without a device record the time is still sent', () => {
    const { c } = openAppt(undefined);
    c.selectTime('02:05');
    c.onConfirm();
    expect(writes()).toEqual([['alarm', 1], ['appointmentTime', 2, 5], ['appointmentStart']]);
  });
});

describe('ApptController appointment watcher', () => {
  // The second countdown frame asks for a page that is already on top, and that request is
  // ignored, so the stack grows only once.
  test('a burst of code-4 frames opens one countdown page, with the record', () => {
    const device = new DeviceModel();
    const { receive, names, nav } = openAppt(device);
    receive(statusFrame('idle'));
    expect(names()).toEqual(['/tabs', '/device', '/appt']);
    receive(countdown);
    receive(countdown);
    // Byte 6 decides, whatever the frame kind.
    receive(replyFrame('multiContent', [1, 3, 5]));
    expect(names()).toEqual(['/tabs', '/device', '/appt', '/appt-detail']);
    // Identity matters: both pages must work on the same record, because flags such as
    // `leftCountdown` are passed through it.
    expect(nav.top!.argument).toBe(device);
  });

  // Seven bytes still include byte 6, so the code could be read from the cut frame; the length has
  // to be checked first.
  test('a frame cut short, whatever its byte 6, opens nothing', () => {
    const { receive, names } = openAppt();
    receive(countdown.slice(0, 7));
    receive(countdown.slice(0, 19));
    expect(names()).toEqual(['/tabs', '/device', '/appt']);
  });

  test('left by back, the countdown takes the callbacks back and reopens on the next report', async () => {
    const { receive, names, nav } = openAppt();
    receive(countdown);
    const other = standIn();
    BluetoothManager.instance.handlers.hold(nav.topPage, other);
    back();
    // The controller's callback on the closed page's promise runs only after `back()` returns, so
    // the checks wait for a timer turn.
    await flush();
    expect(names()).toEqual(['/tabs', '/device', '/appt']);
    expect(BluetoothManager.instance.handlers.top).not.toBe(other);
    // The device goes on counting down: the hand-over to the run must not be lost.
    receive(countdown);
    expect(names()).toEqual(['/tabs', '/device', '/appt', '/appt-detail']);
  });

  // Replacing the pages down to '/device' also closes the countdown, whose continuation runs
  // during the flush. It must not take the link handlers from the run page, which by then holds
  // them.
  test('after the hand-over to the run page it leaves the run page its callbacks', async () => {
    const { receive, nav, names } = openAppt();
    receive(countdown);
    void nav.offNamedUntil('/work', '/device');
    const runPage = standIn();
    BluetoothManager.instance.handlers.hold(nav.topPage, runPage);
    await flush();
    expect(names()).toEqual(['/tabs', '/device', '/work']);
    expect(BluetoothManager.instance.handlers.top).toBe(runPage);
  });

  // No frame is involved: the handler held in `onInit` leaves for '/tabs', which closes this page,
  // and `onClose` sends the second alarm command because `keepAlarm` is still false.
  test('a lost link leaves for "/tabs" and the close still sends setAlarm 0', () => {
    const { names } = openAppt();
    BluetoothManager.instance.handlers.connectionChanged(false);
    expect(names()).toEqual(['/tabs', 'layer']);
    expect(writes()).toEqual([
      ['alarm', 1],
      ['alarm', 0],
    ]);
  });
});
