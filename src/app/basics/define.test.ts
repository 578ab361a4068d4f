/*
 * Pins what a log line looks like and when one is written: the first two tests drive createLog
 * through a spy sink, the others check logText on its own.
 */
import { describe, expect, test, vi } from 'vitest';
import { DeviceEvent, TypeEvent } from '../modules/device/controllers/device_event';
import { createLog, logText } from './define';

/**
 * Built from local-time parts (month 0 is January), so 09:05:07.042 is expected in whatever time
 * zone the tests run; the 42 ms also show the padding to three digits.
 */
const at = () => new Date(2026, 0, 2, 9, 5, 7, 42);

describe('debug log', () => {
  test('a development build writes one line with the local time and the message', () => {
    const sink = vi.fn();
    createLog({ enabled: true, sink, now: at })('点击了/help');
    expect(sink.mock.calls).toEqual([['09:05:07.042 点击了/help']]);
  });

  test('a release build writes nothing', () => {
    const sink = vi.fn();
    const log = createLog({ enabled: false, sink, now: at });
    log('设定总时长:10');
    log(new Error('x'));
    expect(sink).not.toHaveBeenCalled();
  });

  test.each([
    [DeviceEvent.appointment, 'DeviceEvent.appointment'],
    [TypeEvent.image, 'TypeEvent.image'],
    [[1, 2, DeviceEvent.stop], '[1, 2, DeviceEvent.stop]'],
    [{ a: 1 }, '{"a":1}'],
    [new TypeError('bad'), 'TypeError: bad'],
    [null, 'null'],
    [undefined, 'undefined'],
    [42, '42'],
  ])('%s prints as %s', (message, text) => {
    expect(logText(message)).toBe(text);
  });

  test('an object that cannot be serialised still prints', () => {
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on this cycle, which sends logText to its Object.prototype.toString
    // fallback.
    loop.self = loop;
    expect(logText(loop)).toBe('[object Object]');
  });
});
