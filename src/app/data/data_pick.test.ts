import { describe, expect, test } from 'vitest';
import { DataPick, DeviceCommandType, DeviceStartType } from './data_pick';

const hex = (frame: number[]) =>
  frame.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * The count is 11 minus the payload items: one item leaves ten zero bytes, two leave nine.
 */
const zeros = (n: number) => Array(n).fill('00').join(' ');

describe('DataPick', () => {
  test.each([
    [
      'readWorkMode',
      new DataPick(DeviceCommandType.readWorkMode),
      `A5 00 0B AA 02 02 01 01 ${zeros(11)} 5A`,
    ],
    [
      'writeSingleStart multiPause',
      new DataPick(DeviceCommandType.writeSingleStart).insertData([
        DeviceStartType.multiPause.value,
      ]),
      `A5 00 0B AA 02 01 0B 01 04 ${zeros(10)} 5A`,
    ],
    [
      'writeAppointmentTime 1:30',
      new DataPick(DeviceCommandType.writeAppointmentTime).insertData([1, 30]),
      `A5 00 0B AA 02 01 07 02 01 1E ${zeros(9)} 5A`,
    ],
  ])('%s is byte-exact', (_name, pick, expected) => {
    expect(hex(pick._data)).toBe(expected);
  });

  test('a payload of more than 11 items is refused and leaves the frame as it was', () => {
    const pick = new DataPick(DeviceCommandType.writeMultiMode);
    // Needs a copy, because insertData writes into the same array and a plain reference would be
    // compared with itself.
    const before = [...pick._data];
    expect(() => pick.insertData(Array(12).fill(1))).toThrow(/at most 11/);
    expect(pick._data).toEqual(before);
    expect(pick.insertData(Array(11).fill(7))._data.slice(8, 20)).toEqual([
      ...new Array<number>(11).fill(7),
      0x5a,
    ]);
  });
});
