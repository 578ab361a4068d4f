import { afterEach, describe, expect, test, vi } from 'vitest';
import { BluetoothManager } from '../common/bluetooth_manager';
import { DeviceStartType } from './data_pick';
import { DataSendTool } from './data_send_tool';
import { multiPayload, singlePayload } from './mode_payload';

vi.mock('../notices/toast_tool', () => ({ ToastTool: {} }));
vi.mock('../storage/sp_tool', () => ({ SPTool: {} }));

const hex = (frame: readonly number[]) =>
  frame.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/** A frame as hex: the header, command bytes and payload, zero padding, end byte. */
const expected = (body: string) => {
  // The header and body are counted together: '02 01 01' gives 8 bytes, so 11 zeros bring it to 19
  // and 5A makes 20.
  const bytes = `A5 00 0B AA 02 ${body}`.split(' ');
  return [...bytes, ...new Array<string>(19 - bytes.length).fill('00'), '5A'].join(' ');
};

// The spies sit on a shared instance. Without restoring them, the test that needs the real
// writeData would run against an earlier stub.
afterEach(() => {
  vi.restoreAllMocks();
});

function sent(send: () => void): string[] {
  const writeData = vi
    .spyOn(BluetoothManager.instance, 'writeData')
    .mockImplementation(() => Promise.resolve(true));
  send();
  return writeData.mock.calls.map(([frame]) => hex(frame));
}

describe('DataSendTool', () => {
  test.each([
    ['readWorkMode', () => DataSendTool.readWorkMode(), '02 01 01'],
    ['readWorkStatus', () => DataSendTool.readWorkStatus(), '02 02 01'],
    ['readSingleModeContent', () => DataSendTool.readSingleModeContent(), '02 03 01'],
    ['readMultiModeContent', () => DataSendTool.readMultiModeContent(), '02 04 01'],
    ['readMuteStatus', () => DataSendTool.readMuteStatus(), '02 08 01'],
    ['setWorkMode combined', () => DataSendTool.setWorkMode(2), '01 01 01 02'],
    [
      'setSingleMode 7 for 15 min',
      () => DataSendTool.setSingleMode([7, 15, 1]),
      '01 03 03 07 0F 01',
    ],
    [
      'setMultiMode 1, 3, 5 for 5, 10, 15 min',
      () => DataSendTool.setMultiMode([1, 3, 5, 14, 5, 10, 15]),
      '01 04 03 01 03 05 0E 05 0A 0F',
    ],
    ['startMode end', () => DataSendTool.startMode(DeviceStartType.end), '01 0B 01 05'],
    [
      'startMode multiPause',
      () => DataSendTool.startMode(DeviceStartType.multiPause),
      '01 0B 01 04',
    ],
    ['setMuteStatus sound on', () => DataSendTool.setMuteStatus(1), '01 08 01 01'],
    ['setAppointmentTime 1:30', () => DataSendTool.setAppointmentTime([1, 30]), '01 07 02 01 1E'],
    ['startAppointment', () => DataSendTool.startAppointment(), '01 0C 01'],
    ['stopAppointment', () => DataSendTool.stopAppointment(), '01 0D 01'],
    ['setAlarm on', () => DataSendTool.setAlarm(1), '01 0E 01 01'],
    ['setAlarm off', () => DataSendTool.setAlarm(0), '01 0E 01 00'],
  ])('%s is byte-exact', (_name, send, body) => {
    expect(sent(send)).toEqual([expected(body)]);
  });

  test('with no link every operation changes nothing and raises nothing', () => {
    const manager = BluetoothManager.instance;
    expect(() => {
      DataSendTool.readWorkMode();
      DataSendTool.setMultiMode(multiPayload([]));
      void DataSendTool.startMode(DeviceStartType.singleStart);
    }).not.toThrow();
    expect(manager.writeQueue).toEqual([]);
    expect(manager.isWriting).toBe(false);
  });

  test('a payload too long for the frame is dropped, not sent half-written', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The RangeError is caught where the frame is built, so the caller sees no exception and
    // writeData is not called.
    expect(sent(() => DataSendTool.setMultiMode(Array(12).fill(1)))).toEqual([]);
  });
});

describe('mode payloads', () => {
  const m = (type: number, time: number) => ({ type, time });

  test.each([
    ['nothing chosen', [], [1, 5, 1]],
    ['mode 7 for 15 min', [m(7, 15)], [7, 15, 1]],
    ['only the first chosen mode counts', [m(2, 10), m(9, 5)], [2, 10, 1]],
  ])('single, %s', (_name, selected, payload) => {
    expect(singlePayload(selected)).toEqual(payload);
  });

  // For modes 2 and 9, n is 2: the mask is 2^3 - 2 = 6, the minutes 10 and 5 go to slots 4 and 5,
  // and slot 6 repeats the 5. The empty row has mask 1 because it comes from a constant, not from
  // this formula.
  test.each([
    ['nothing chosen', [], [1, 0, 0, 1, 5, 0, 0]],
    ['one mode repeats its minutes', [m(4, 10)], [4, 0, 0, 2, 10, 10, 0]],
    ['two modes repeat the last minutes', [m(2, 10), m(9, 5)], [2, 9, 0, 6, 10, 5, 5]],
    ['three modes fill every slot', [m(1, 5), m(3, 10), m(5, 15)], [1, 3, 5, 14, 5, 10, 15]],
    ['a fourth mode is ignored', [m(1, 5), m(3, 10), m(5, 15), m(7, 5)], [1, 3, 5, 14, 5, 10, 15]],
  ])('combined, %s', (_name, selected, payload) => {
    expect(multiPayload(selected)).toEqual(payload);
  });
});
