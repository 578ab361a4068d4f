/*
 * Drives the scan list's controller through a simulated Bluetooth world on fake timers, and checks
 * the row numbering apart from it. The controller cases share one path: open the list over
 * '/tabs', let two seconds of scanning pass, then act and look at the rows, the route's result or
 * the scanning reports. World and navigator are rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { find, type Navigator } from '../../../../framework';
import type { Simulation } from '../../../../platform/simulated/simulated-platform';
import { blankRoutes, installPages } from '../../../../testing/page_harness';
import { installSimulation } from '../../../../testing/simulated_world';
import { DeviceModel } from '../../../models/device_model';
import { DevicesBinding } from '../devices_route';
import { getNumberString } from '../views/number_string';
import { DevicesController } from './devices_controller';

let sim: Simulation;
let nav: Navigator;
let frame: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // The controller turns every result it is given into a row, so the third device has to be left
  // out before the results reach it.
  sim = installSimulation({ kt52Count: 2, otherCount: 1 });
  ({ nav, frame } = installPages(
    blankRoutes(['/tabs', '/devices'], { '/devices': new DevicesBinding() }),
  ));
  void nav.offAllNamed('/tabs');
});

afterEach(() => {
  sim.world.dispose();
  vi.useRealTimers();
});

/** Opens the scan list as the home screen does, lets it scan, and returns the pending result. */
async function openAndScan() {
  // Not awaited: it settles only once the page closes. It is returned inside an object because an
  // async function returning the bare promise would wait for it.
  const result = nav.toNamed<unknown>('/devices');
  const c = find(DevicesController);
  frame();
  await vi.advanceTimersByTimeAsync(2000);
  return { c, result };
}

describe('DevicesController', () => {
  test('lists each KT52 about once, as fresh records with only name and remote id', async () => {
    const { c } = await openAndScan();
    const kt52s = sim.world.kt52s();
    expect(c.list.value.map((m) => [m.name, m.remoteId])).toEqual(kt52s.map((d) => [d.name, d.id]));
    expect(c.list.value.every((m) => m instanceof DeviceModel && !m.isConnect)).toBe(true);
    // the same devices seen again rebuild the list, still one row each
    kt52s[0].events.emit('advertise', undefined);
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.list.value).toHaveLength(2);
  });

  test('choosing a row returns it to the opener and stops the scan', async () => {
    const { c, result } = await openAndScan();
    const scanning: boolean[] = [];
    sim.ble.onScanning((s) => scanning.push(s));
    const chosen = c.list.value[1];
    c.onSelect(chosen);
    await expect(result).resolves.toBe(chosen);
    // onClose does not await stopScan, so pending work gets a turn before the last report is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(scanning.at(-1)).toBe(false);
    expect(sim.world.devices.some((d) => d.connected)).toBe(false);
  });

  test('going back returns no result and stops the scan', async () => {
    const { result } = await openAndScan();
    const scanning: boolean[] = [];
    sim.ble.onScanning((s) => scanning.push(s));
    nav.back();
    await expect(result).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(scanning.at(-1)).toBe(false);
  });
});

// Positions count from zero: 8 becomes 9 and is padded to '09', while 99 becomes '100', uncut.
test.each([
  [0, '01'],
  [8, '09'],
  [9, '10'],
  [98, '99'],
  [99, '100'],
])('row at position %i is numbered %s', (position, text) => {
  expect(getNumberString(position)).toBe(text);
});
