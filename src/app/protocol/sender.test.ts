/*
 * Checks the path from a sender method to the bytes handed to the writer, then the payload
 * builders on their own. A fake writer records the frames, and the expected side is put together
 * from literal hex rather than from the command table, so a changed code or length shows up here.
 * One test uses the shared BluetoothManager in place of the fake, to see that its queue stays
 * empty without a link.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BluetoothManager } from '../link/bluetooth_manager';
import { StartSelector } from './commands';
import { multiPayload, singlePayload } from './encode';
import { frameHex } from './frame';
import { CommandSender } from './sender';

// vitest hoists these mocks above the imports, so the empty objects are in place before the
// modules under test load. Code that reached for a member of either would find undefined.
vi.mock('../notices/toast_tool', () => ({ ToastTool: {} }));
vi.mock('../storage/sp_tool', () => ({ SPTool: {} }));

/** A frame as hex: the header, command bytes and payload, zero padding, end byte. */
const expected = (body: string) => {
  const bytes = `A5 00 0B AA 02 ${body}`.split(' ');
  // Pads to 19 bytes before the end byte. '02 01 01' makes 8 bytes with the header, so 11 zeros
  // follow; a body of more than 14 bytes would give a negative array length and throw.
  return [...bytes, ...new Array<string>(19 - bytes.length).fill('00'), '5A'].join(' ');
};

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The sender encodes and writes synchronously, so every call is recorded by the time `send`
 * returns and nothing needs awaiting. Returning all frames as a list lets the caller prove that
 * exactly one was written.
 */
function sent(send: (commands: CommandSender) => void): string[] {
  const writeData = vi.fn((_frame: number[]) => Promise.resolve(true));
  send(new CommandSender({ writeData }));
  return writeData.mock.calls.map(([frame]) => frameHex(frame));
}

describe('CommandSender', () => {
  test.each([
    ['readWorkMode', (c: CommandSender) => c.readWorkMode(), '02 01 01'],
    ['readWorkStatus', (c: CommandSender) => c.readWorkStatus(), '02 02 01'],
    ['readSingleModeContent', (c: CommandSender) => c.readSingleModeContent(), '02 03 01'],
    ['readMultiModeContent', (c: CommandSender) => c.readMultiModeContent(), '02 04 01'],
    ['readMuteStatus', (c: CommandSender) => c.readMuteStatus(), '02 08 01'],
    ['setWorkMode combined', (c: CommandSender) => c.setWorkMode(true), '01 01 01 02'],
    ['setWorkMode single', (c: CommandSender) => c.setWorkMode(false), '01 01 01 00'],
    [
      'setSingleMode 7 for 15 min',
      (c: CommandSender) => c.setSingleMode([7, 15, 1]),
      '01 03 03 07 0F 01',
    ],
    [
      'setMultiMode 1, 3, 5 for 5, 10, 15 min',
      (c: CommandSender) => c.setMultiMode([1, 3, 5, 14, 5, 10, 15]),
      '01 04 03 01 03 05 0E 05 0A 0F',
    ],
    ['startMode end', (c: CommandSender) => c.startMode(StartSelector.end), '01 0B 01 05'],
    [
      'startMode multiPause',
      (c: CommandSender) => c.startMode(StartSelector.multiPause),
      '01 0B 01 04',
    ],
    ['setMuteStatus sound on', (c: CommandSender) => c.setMuteStatus(true), '01 08 01 01'],
    ['setMuteStatus sound off', (c: CommandSender) => c.setMuteStatus(false), '01 08 01 00'],
    [
      'setAppointmentTime 1:30',
      (c: CommandSender) => c.setAppointmentTime([1, 30]),
      '01 07 02 01 1E',
    ],
    ['startAppointment', (c: CommandSender) => c.startAppointment(), '01 0C 01'],
    ['stopAppointment', (c: CommandSender) => c.stopAppointment(), '01 0D 01'],
    ['setAlarm on', (c: CommandSender) => c.setAlarm(true), '01 0E 01 01'],
    ['setAlarm off', (c: CommandSender) => c.setAlarm(false), '01 0E 01 00'],
  ])('%s is byte-exact', (_name, send, body) => {
    expect(sent(send)).toEqual([expected(body)]);
  });

  test('with no link every operation changes nothing and raises nothing', () => {
    const manager = BluetoothManager.instance;
    const commands = new CommandSender(manager);
    // This sees synchronous throws only; the promise of `startMode` is dropped with `void`, so its
    // result is not checked here.
    expect(() => {
      commands.readWorkMode();
      commands.setMultiMode(multiPayload([]));
      void commands.startMode(StartSelector.singleStart);
    }).not.toThrow();
    expect(manager.writeQueue).toEqual([]);
    expect(manager.isWriting).toBe(false);
  });

  test('a payload too long for the frame is dropped, not sent half-written, and logged', () => {
    const writeData = vi.fn((_frame: number[]) => Promise.resolve(true));
    const log = vi.fn();
    // Twelve items are one over the capacity: `encodeCommand` throws, and the sender catches that
    // before it reaches the writer.
    new CommandSender({ writeData }, log).setMultiMode(Array(12).fill(1));
    expect(writeData).not.toHaveBeenCalled();
    // The nesting is calls, then arguments, then the message: the log gets a single argument, an
    // array of label and error.
    expect(log.mock.calls).toEqual([
      [['DeviceCommandType.writeMultiMode 数据无效:', expect.any(RangeError)]],
    ]);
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

  // Item 3 has one bit for each filled slot, counted from bit 1: 2 for one mode, 6 for two, 14 for
  // three. The payload for no choice is a constant and carries 1 there. One mode of 10 minutes
  // fills items 4 and 5 with 10 and leaves item 6 at 0.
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
