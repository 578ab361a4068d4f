import { whenUncovered, type Entry } from '../../framework';
import { applyDeviceReport } from '../models/device_reports';
import type { DeviceModel } from '../models/device_model';
import { decodeFrame } from '../protocol/decode';
import { Route } from '../routes/routes';
import type { BluetoothManager } from './bluetooth_manager';

/** The connection and data callbacks a page puts into the link while it is open. */
export interface LinkCallbacks {
  readonly onConnectionChanged: (connected: boolean) => void;
  readonly onDataReceived: (frame: number[]) => void;
}

/** The pages that replace the link's connection and data callbacks while they are open. */
export const LINK_PAGES: ReadonlySet<string> = new Set([Route.work, Route.appt, Route.apptDetail]);

export function fillLinkSlots(manager: BluetoothManager, callbacks: LinkCallbacks): void {
  manager.onConnectionChanged = callbacks.onConnectionChanged;
  manager.onDataReceived = callbacks.onDataReceived;
}

/**
 * Empties the slots that still hold `callbacks`: a page that has left the stack must not go on
 * decoding reports into its dead record, nor answer a lost link. Slots another page filled since
 * are left alone.
 */
export function emptyLinkSlots(manager: BluetoothManager, callbacks: LinkCallbacks): void {
  if (manager.onConnectionChanged === callbacks.onConnectionChanged) {
    manager.onConnectionChanged = undefined;
  }
  if (manager.onDataReceived === callbacks.onDataReceived) manager.onDataReceived = undefined;
}

/**
 * Settles true once no page above `page` replaces the link callbacks, so `page` may fill them
 * again; false if `page` leaves first. A page that keeps the callbacks of the one under it (the
 * minutes page, a dialog) does not hold it back.
 */
export function whenLinkSlotsFree(page: Entry): Promise<boolean> {
  return whenUncovered(page, (entry) => entry.kind === 'page' && LINK_PAGES.has(entry.name));
}

/**
 * A page that takes the data slot on a device report (the run page, the countdown) opens before
 * the device has answered all the reads the device page sent as the link came up; those answers
 * belong in the device record, which the page was given. Returns the sound when the frame is the
 * answer to the sound read, so the page shows what the device does, not the record's default.
 */
export function keepDeviceReply(
  frame: readonly number[],
  device: DeviceModel | undefined,
): boolean | undefined {
  const report = decodeFrame(frame);
  if (report?.kind !== 'reply' || report.read === undefined || !device) return undefined;
  applyDeviceReport(report, device);
  return report.read === 'mute' ? device.isSoundOn : undefined;
}
