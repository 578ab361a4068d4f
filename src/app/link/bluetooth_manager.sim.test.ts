/*
 * Runs the manager, the command sender and the decoder against a virtual KT52 on a fake clock, so
 * long waits pass at once. The first group follows one session from the scan to a filled device
 * model, with the callbacks wired by the test. The second keeps a rescan-and-connect loop going,
 * sets a fault on the device, and then checks that one link is left and that it answers once. Time
 * moves through the awaited timer advances, so work started with void has not finished before the
 * next of them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Simulation } from '../../platform/simulated/simulated-platform';
import type { VirtualPeripheral } from '../../simulator/peripheral';
import { applyDeviceReport } from '../models/device_reports';
import { DeviceModel } from '../models/device_model';
import { decodeFrame } from '../protocol/decode';
import { CommandSender } from '../protocol/sender';
import { BluetoothManager } from './bluetooth_manager';
import { BluetoothState } from './link_state';
import { appFrame } from '../../testing/frames';
import { installSimulation } from '../../testing/simulated_world';

/**
 * The first two arguments of appFrame end up in bytes 5 and 6, which the checks read back:
 * READ_STATUS, made with (2, 2, 1), is seen as [2, 2].
 */
const SET_COMBINED = appFrame(1, 1, 1, [2]);
const SET_MODES_2_AND_9 = appFrame(1, 4, 3, [2, 9, 0, 6, 10, 5, 5]);
const SOUND_OFF = appFrame(1, 8, 1, [1]);
const READ_STATUS = appFrame(2, 2, 1);

let sim: Simulation;
let kt52: VirtualPeripheral;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  sim = installSimulation({ otherCount: 1, kt52Count: 2 });
  // The second of two KT52s: a manager that linked to the first one sighted, not to the id it was
  // given, would fail the name checks.
  kt52 = sim.world.kt52s()[1];
});

afterEach(() => {
  sim.world.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Asks the devices, not the manager, so a link the manager has forgotten still shows.
 */
const links = () => sim.world.devices.filter((d) => d.connected).map((d) => d.name);

describe('manager and the virtual KT52', () => {
  test('scan, connect, the three reads; the replies fill the device model', async () => {
    // These settings reach the device before any link, which is why the check on received frames
    // starts at index 3.
    [SET_COMBINED, SET_MODES_2_AND_9, SOUND_OFF].forEach((f) => kt52.receive(f));
    const manager = BluetoothManager.instance;
    const commands = new CommandSender(manager);
    const model = new DeviceModel();
    model.remoteId = kt52.id;
    const seen: string[][] = [];
    manager.onScanUpdate = (list) => {
      seen.push(list.map((r) => r.name));
      if (list.some((r) => r.deviceId === model.remoteId)) void manager.connect(kt52.id);
    };
    manager.handlers.push({
      onConnectionChanged: (up) => (model.isConnect = up),
      onDataReceived: (frame) => {
        // Read before the report is applied, so the content read goes out once, when the mode
        // turns from unknown to known.
        const wasKnown = model.isModeKnown;
        const report = decodeFrame(frame);
        if (report) applyDeviceReport(report, model);
        if (!wasKnown && model.isModeKnown) {
          if (model.modeIndex !== 0) commands.readMultiModeContent();
          else commands.readSingleModeContent();
        }
      },
    });
    manager.onNotifyReady = () => {
      commands.readWorkMode();
      commands.readWorkStatus();
      commands.readMuteStatus();
    };

    await manager.readyScan();
    await vi.advanceTimersByTimeAsync(3_000);

    expect(seen.flat()).not.toContain(sim.world.devices.find((d) => !d.isKt52)?.name);
    expect(manager.state).toBe(BluetoothState.connected);
    // The three reads come from onNotifyReady. The last, [2, 4], follows from a reply: the mode
    // index is 1, not 0, so the multi-mode content is read.
    expect(kt52.received.slice(3).map((r) => r.bytes.slice(5, 7))).toEqual([
      [2, 1],
      [2, 2],
      [2, 8],
      [2, 4],
    ]);
    expect(model.modeIndex).toBe(1);
    expect(model.status).toBe(1);
    expect(model.isSoundOn).toBe(false);
    expect(model.typeList.filter((t) => t.isSelected).map((t) => t.type)).toEqual([2, 9]);
    expect(links()).toEqual([kt52.name]);

    manager.clearCallback();
    void manager.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(links()).toEqual([]);
  });
});

describe('recovery from the device faults', () => {
  let manager: BluetoothManager;
  let replies: number;

  /** Does what the device page does with the link: rescan when it is lost, connect when its device shows. */
  function drive(): void {
    manager = BluetoothManager.createForTest(sim.ble);
    replies = 0;
    manager.onScanUpdate = (list) => {
      if (list.some((r) => r.deviceId === kt52.id)) void manager.connect(kt52.id);
    };
    manager.handlers.push({
      onConnectionChanged: (up) => {
        // Closes the loop: a lost link starts a scan, and a sighting of the device in onScanUpdate
        // connects again.
        if (!up) void manager.readyScan();
      },
      onDataReceived: (frame) => {
        if (frame[5] === 2 && frame[6] === 2) replies++;
      },
    });
    void manager.readyScan();
  }

  /** Connected to the one device, once, and a read is answered exactly once. */
  async function expectOneWorkingLink(): Promise<void> {
    expect(manager.state).toBe(BluetoothState.connected);
    expect(links()).toEqual([kt52.name]);
    // Reset here so replies from earlier links don't count; a frame delivered twice would give 2.
    replies = 0;
    void manager.writeData(READ_STATUS);
    await vi.advanceTimersByTimeAsync(200);
    expect(replies).toBe(1);
  }

  beforeEach(async () => {
    drive();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(manager.state).toBe(BluetoothState.connected);
  });

  test('a link dropped by the device comes back', async () => {
    kt52.dropLink();
    await vi.advanceTimersByTimeAsync(3_000);
    await expectOneWorkingLink();
  });

  test('a device out of range for 8 s is connected again once back', async () => {
    kt52.goOutOfRange(8_000);
    // Checked at 7 s, with the device still away for another second, and again at 15 s.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(manager.state).not.toBe(BluetoothState.connected);
    await vi.advanceTimersByTimeAsync(8_000);
    await expectOneWorkingLink();
  });

  test('a refused connection is retried by the check', async () => {
    kt52.setFault('refuseNextConnection', true);
    kt52.dropLink();
    // At 2 s the refused attempt has failed, and the retry is not due until 5 s after it began.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(manager.state).not.toBe(BluetoothState.connected);
    await vi.advanceTimersByTimeAsync(6_000);
    await expectOneWorkingLink();
  });

  test('a stalled write times out at 15 s, loses its burst, and the link carries on', async () => {
    kt52.setFault('stallNextWrite', true);
    const before = kt52.received.length;
    void manager.writeData(READ_STATUS);
    void manager.writeData(READ_STATUS);
    await vi.advanceTimersByTimeAsync(14_900);
    expect(manager.isWriting).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.isWriting).toBe(false);
    expect(manager.writeQueue).toEqual([]);
    // Neither frame arrived: the first stalled, and the second was dropped with the queue.
    expect(kt52.received.length).toBe(before);
    await expectOneWorkingLink();
  });

  test('a missing service is retried until the device offers it again', async () => {
    kt52.setFault('withholdService', true);
    kt52.dropLink();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(manager.writeCharacteristic).toBeUndefined();
    kt52.setFault('withholdService', false);
    await vi.advanceTimersByTimeAsync(6_000);
    await expectOneWorkingLink();
  });

  test('leaving the page while the device is slow to answer leaves no link behind', async () => {
    kt52.setFault('delayNextConnectionMs', 3_000);
    kt52.dropLink();
    // The rescan has asked for a connection by now, but the device takes 3 s to accept, so the
    // page leaves in mid-attempt.
    await vi.advanceTimersByTimeAsync(1_000);
    void manager.stopScan();
    void manager.disconnect();
    manager.clearCallback();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(links()).toEqual([]);
    expect(manager.state).toBe(BluetoothState.unknown);
  });
});
