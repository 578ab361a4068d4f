/*
 * Pins whole frames as hex text, so that a byte out of place shows, and tries the payload limit on
 * both sides of its edge.
 */
import { describe, expect, test } from 'vitest';
import { StartSelector } from './commands';
import { encodeCommand } from './encode';
import { frameHex } from './frame';

const zeros = (n: number) => Array(n).fill('00').join(' ');

describe('encodeCommand', () => {
  test.each([
    ['readWorkMode', encodeCommand('readWorkMode'), `A5 00 0B AA 02 02 01 01 ${zeros(11)} 5A`],
    [
      'writeSingleStart multiPause',
      encodeCommand('writeSingleStart', [StartSelector.multiPause]),
      `A5 00 0B AA 02 01 0B 01 04 ${zeros(10)} 5A`,
    ],
    [
      'writeAppointmentTime 1:30',
      encodeCommand('writeAppointmentTime', [1, 30]),
      `A5 00 0B AA 02 01 07 02 01 1E ${zeros(9)} 5A`,
    ],
  ])('%s is byte-exact', (_name, frame, expected) => {
    expect(frameHex(frame)).toBe(expected);
  });

  test('a payload of more than 11 items is refused; 11 fill the frame up to its end byte', () => {
    expect(() => encodeCommand('writeMultiMode', Array(12).fill(1))).toThrow(/at most 11/);
    // Bytes 8 to 18 hold the eleven sevens and byte 19 the end byte. Only the frame's capacity
    // limits the payload: this command's own length byte says 3, and eleven items still pass.
    expect(encodeCommand('writeMultiMode', Array(11).fill(7)).slice(8, 20)).toEqual([
      ...new Array<number>(11).fill(7),
      0x5a,
    ]);
  });
});
