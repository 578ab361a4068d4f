/*
 * Feeds device frames through decodeFrame into the three appliers and checks what each one leaves
 * in its record: the device page's, the run page's and the countdown page's. The helpers toDevice,
 * toRun and toAppt are that path and drop a frame that decodes to nothing. Example tests pin
 * single frames first, including ones that must change nothing. A property test at the end runs
 * random lists of frames through all three paths. The log test needs kLog to be a mock already,
 * because it reads the recorded calls.
 */
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { kLog } from '../basics/define';
import { decodeFrame } from '../protocol/decode';
import { deviceFrame, endEvent, replyFrame, statusFrame } from '../../testing/frames';
import { ApptModel } from './appt_model';
import {
  applyApptReport,
  applyDeviceReport,
  applyRunReport,
  keepDeviceReply,
} from './device_reports';
import { DeviceModel } from './device_model';
import { WorkModel } from './work_model';

/** Each page decodes a frame and applies what it names to its record. */
const toDevice = (frame: readonly number[], model: DeviceModel) => {
  // The appliers read report.kind at once, so a frame without a report has to stop here.
  const report = decodeFrame(frame);
  if (report) applyDeviceReport(report, model);
};
const toRun = (frame: readonly number[], model: WorkModel) => {
  const report = decodeFrame(frame);
  if (report) applyRunReport(report, model);
};
const toAppt = (frame: readonly number[], model: ApptModel) => {
  const report = decodeFrame(frame);
  if (report) applyApptReport(report, model);
};

/**
 * Takes byte pairs parted by single spaces: "00 0F" becomes [0, 15].
 */
const hex = (text: string) => text.split(' ').map((b) => parseInt(b, 16));

/**
 * The isConnect setter also puts status at 1, so that is the starting status in the tests that use
 * this.
 */
function connected(): DeviceModel {
  const model = new DeviceModel();
  model.isConnect = true;
  return model;
}

/**
 * The result follows the list, not the report: modes sent as 20, 16, 5 come out as [5, 16].
 */
const selectedModes = (model: DeviceModel) =>
  model.typeList.filter((e) => e.isSelected).map((e) => e.type);

/** Every field the device page can change, to show a frame changed nothing. */
function deviceSnapshot(model: DeviceModel) {
  // Entries are copied into new arrays, so a later write to the model cannot alter a snapshot
  // taken before it.
  return {
    status: model.status,
    modeIndex: model.modeIndex,
    isModeKnown: model.isModeKnown,
    isSoundOn: model.isSoundOn,
    entries: model.typeList.map((e) => [e.type, e.isSelected, e.isDefaultTime, e.time]),
  };
}

/**
 * A deep copy through JSON text: it shares nothing with the model, and leaves out undefined
 * members and getters on the prototype.
 */
const snapshot = (model: object) => JSON.parse(JSON.stringify(model)) as unknown;

describe('device page decoder', () => {
  // A work mode byte above 0 counts as combined, so 2 gives modeIndex 1. The sound starts on,
  // which gives the "sound off" row something to change.
  test.each([
    ['work mode single', 'workMode', [0], { modeIndex: 0, isModeKnown: true }],
    ['work mode combined', 'workMode', [2], { modeIndex: 1, isModeKnown: true }],
    ['work status', 'workStatus', [4], { status: 4 }],
    ['sound on', 'mute', [1], { isSoundOn: true }],
    ['sound off', 'mute', [2], { isSoundOn: false }],
  ] as const)('read reply: %s', (_case, read, payload, expected) => {
    const model = connected();
    model.isSoundOn = true;
    toDevice(replyFrame(read, payload), model);
    expect(model).toMatchObject(expected);
  });

  // A content reply clears every flag before it sets the reported ones. Numbers with no entry,
  // here 0, 17 and 20, are passed over, so 17 alone leaves an empty selection.
  test.each([
    ['single content replaces the selection', 'singleContent', [9], [9]],
    ['single content outside 1..16 only clears', 'singleContent', [17], []],
    ['combined content selects each known mode', 'multiContent', [1, 3, 0], [1, 3]],
    ['combined content ignores unknown numbers', 'multiContent', [20, 16, 5], [5, 16]],
  ] as const)('read reply: %s', (_case, read, payload, selected) => {
    const model = connected();
    // Mode 2 is named by none of the rows: it must lose its flag yet keep its 15 minutes.
    model.typeList[1].isSelected = true;
    model.typeList[1].time = 15;
    model.typeList[1].isDefaultTime = false;
    toDevice(replyFrame(read, payload), model);
    expect(selectedModes(model)).toEqual(selected);
    // content replies set the selection only, never the minutes
    expect(model.typeList[1].time).toBe(15);
  });

  // Replies of each kind are applied to the record, but only the sound read hands a value back.
  // The status report returns before the record is touched, so the sound stays on.
  test.each([
    ['the sound read answers with the sound', replyFrame('mute', [2]), false, { isSoundOn: false }],
    [
      'another read fills the record only',
      replyFrame('workMode', [2]),
      undefined,
      { modeIndex: 1 },
    ],
    ['a status report is not a reply', statusFrame('idle', [0]), undefined, { isSoundOn: true }],
  ] as const)('a page above keeps the device reply: %s', (_case, frame, sound, expected) => {
    const model = connected();
    model.isSoundOn = true;
    // toBe tells false, a sound that is off, from undefined, an answer that was not about the
    // sound.
    expect(keepDeviceReply(decodeFrame(frame), model)).toBe(sound);
    expect(model).toMatchObject(expected);
    expect(keepDeviceReply(decodeFrame(frame), undefined)).toBeUndefined();
  });

  test('content replies log their payload', () => {
    // The assertion compares the whole call list, so calls left by earlier tests would break it.
    vi.mocked(kLog).mockClear();
    // One number is given here and three in the next call, yet ten are logged: the rest of the
    // payload is zeros.
    toDevice(replyFrame('singleContent', [9]), connected());
    toDevice(replyFrame('multiContent', [1, 3, 5]), connected());
    expect(vi.mocked(kLog).mock.calls).toEqual([
      ['单模式：[9, 0, 0, 0, 0, 0, 0, 0, 0, 0]'],
      ['多模式:[1, 3, 5, 0, 0, 0, 0, 0, 0, 0]'],
    ]);
  });

  test.each([
    ['working', 2],
    ['idle', 1],
    ['appointment', 4],
  ] as const)('status notification %s sets status %i', (state, status) => {
    const model = connected();
    toDevice(statusFrame(state), model);
    expect(model.status).toBe(status);
  });

  // Byte 0 is the work mode, byte 1 the mode and byte 4 its minutes, 0F being 15. Unlike a content
  // reply, a pause clears no flags, so mode 1 stays selected.
  test('paused, single mode: payload 00 07 00 00 0F selects mode 7 with 15 minutes', () => {
    const model = connected();
    model.typeList[0].isSelected = true;
    toDevice(statusFrame('paused', hex('00 07 00 00 0F')), model);
    expect([model.status, model.modeIndex, model.isModeKnown]).toEqual([3, 0, true]);
    const seven = model.typeList[6];
    expect([seven.isSelected, seven.time, seven.isDefaultTime]).toEqual([true, 15, false]);
    // added to, not replacing, the earlier selection
    expect(selectedModes(model)).toEqual([1, 7]);
  });

  test('paused, combined: each known mode gets its minutes', () => {
    const model = connected();
    // Bytes 1 to 3 are modes and bytes 4 to 6 their minutes, paired by place: 16 with 10, 0 with
    // 5, 8 with 15. Mode 0 has no entry, so its 5 minutes go nowhere.
    toDevice(statusFrame('paused', [1, 16, 0, 8, 10, 5, 15]), model);
    expect(model.modeIndex).toBe(1);
    expect(model.typeList.filter((e) => e.isSelected).map((e) => [e.type, e.time])).toEqual([
      [8, 15],
      [16, 10],
    ]);
  });

  // Status and mode index are written before the entry is looked up, so mode 0 costs only the
  // selection.
  test('paused with an unknown single mode still records the pause', () => {
    const model = connected();
    toDevice(statusFrame('paused', [0, 0, 0, 0, 15]), model);
    expect([model.status, selectedModes(model)]).toEqual([3, []]);
  });

  test.each([
    ['an event', endEvent()],
    ['an unknown kind', deviceFrame(1, 2, [4])],
    ['an unknown read code', deviceFrame(2, 5, [1])],
    ['an unknown status code', deviceFrame(4, 9, [1])],
    ['an empty frame', []],
    ['a 19-byte frame', replyFrame('workStatus', [3]).slice(0, 19)],
  ])('%s changes nothing', (_case, data) => {
    const model = connected();
    // A selected mode makes a wrongly applied content reply visible, since that would clear it.
    model.typeList[4].isSelected = true;
    const before = deviceSnapshot(model);
    toDevice(data, model);
    expect(deviceSnapshot(model)).toEqual(before);
  });
});

describe('run page decoder', () => {
  // Mode 3 is in slot 2 with 4 minutes left and mode 5 still has its 15 to come, so 19 remain of 5
  // + 10 + 15 = 30. The state here is the report code, where working is 1 and idle 2;
  // DeviceModel.status holds them the other way round.
  test('combined running report 01 01 03 05 05 0A 0F 1E 02 04', () => {
    const model = new WorkModel();
    toRun(statusFrame('working', hex('01 01 03 05 05 0A 0F 1E 02 04')), model);
    expect(model).toMatchObject({
      state: 1,
      workMode: 1,
      currentIndex: 2,
      types: [1, 3, 5],
      minutes: [5, 10, 15],
      workTimeSec: 30,
      currentType: 3,
      remainMinutes: 19,
      totalMinutes: 30,
    });
  });

  // Slot 3 has no mode after it, so the 7 minutes stand alone.
  test('on the last combined mode only its own minutes remain', () => {
    const model = new WorkModel();
    toRun(statusFrame('working', [1, 1, 3, 5, 5, 10, 15, 20, 3, 7]), model);
    expect([model.currentType, model.remainMinutes]).toEqual([5, 7]);
  });

  // In single mode byte 2 holds the minutes left, byte 4 the whole length and byte 7 the seconds:
  // 4, 10 and 45.
  test('single running report', () => {
    const model = new WorkModel();
    toRun(statusFrame('working', [0, 9, 4, 0, 10, 0, 0, 45, 1, 0]), model);
    expect(model).toMatchObject({
      state: 1,
      workMode: 0,
      currentIndex: 1,
      currentType: 9,
      remainMinutes: 4,
      totalMinutes: 10,
      workTimeSec: 45,
    });
  });

  // The code first sets state 1, then the seconds setter finds 0 minutes and 0 seconds and turns
  // it into 2. With the seconds written first it would still see the old 3 minutes.
  test('a single running report at 00:00 ends the run although its code says running', () => {
    const model = new WorkModel();
    model.remainMinutes = 3;
    toRun(statusFrame('working', [0, 9, 0, 0, 10, 0, 0, 0, 1, 0]), model);
    expect(model.state).toBe(2);
  });

  // The seconds are 0 in each row, so the minutes decide. In the first row 4 + 15 = 19 must be
  // stored before the seconds, or the old 0 would end the run; in the last one nothing is left and
  // it does end.
  test.each([
    // A page seeded with no minutes (it found the device already running) gets a whole minute.
    ['a whole minute with minutes left, after none', 0, [1, 1, 3, 5, 5, 10, 15, 0, 2, 4], 1, 19],
    ['a whole minute with minutes left', 4, [1, 1, 3, 5, 5, 10, 15, 0, 3, 4], 1, 4],
    ['00:00 on the last mode, after minutes left', 1, [1, 1, 3, 5, 5, 10, 15, 0, 3, 0], 2, 0],
  ])('combined running report, %s', (_case, before, payload, state, remain) => {
    const model = new WorkModel();
    model.remainMinutes = before;
    toRun(statusFrame('working', payload), model);
    expect([model.state, model.remainMinutes]).toEqual([state, remain]);
  });

  // The model's 9 seconds are cleared only when the report has neither minutes nor seconds left.
  // In the last row slot 2 is at 0, but the third mode's 5 minutes are still to come, so 9 stays.
  test.each([
    ['single, nothing left', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 0],
    ['single, seconds left', [0, 0, 0, 0, 0, 0, 0, 9, 0, 0], 9],
    ['single, minutes left', [0, 0, 2, 0, 0, 0, 0, 0, 0, 0], 9],
    ['combined, nothing after the last', [1, 1, 2, 3, 5, 5, 5, 0, 3, 0], 0],
    ['combined, a mode after the current', [1, 1, 2, 3, 5, 5, 5, 0, 2, 0], 9],
  ])('stop report, %s: seconds become %i', (_case, payload, seconds) => {
    const model = new WorkModel();
    model.remainMinutes = 1;
    model.workTimeSec = 9;
    toRun(statusFrame('idle', payload), model);
    expect([model.state, model.workMode, model.workTimeSec]).toEqual([2, payload[0], seconds]);
  });

  // Byte 0 is 2 here and still means combined, so bytes 4 to 6 are stored as the minutes.
  test('stop report in combined mode stores the minutes it reports', () => {
    const model = new WorkModel();
    toRun(statusFrame('idle', [2, 1, 2, 3, 4, 6, 8, 0, 1, 0]), model);
    expect(model.minutes).toEqual([4, 6, 8]);
  });

  // The two events that are not the end marker leave the state at 1, where a new WorkModel starts.
  // Paused and appointment reports store their code and touch nothing else.
  test.each([
    ['end marker', endEvent(), 2],
    ['event without the marker', deviceFrame(3, 1, [0xee, 0xbc]), 1],
    ['marker with another code', deviceFrame(3, 2, [0xee, 0xbb]), 1],
    ['paused', statusFrame('paused'), 3],
    ['appointment code stored as it comes', statusFrame('appointment'), 4],
  ])('%s gives state %i', (_case, data, state) => {
    const model = new WorkModel();
    model.remainMinutes = 5;
    toRun(data, model);
    expect(model.state).toBe(state);
  });

  // The reply's payload would make a full running report; its kind alone must keep it out of the
  // run record.
  test.each([
    ['a read reply', replyFrame('workMode', [1, 1, 3, 5, 5, 10, 15, 30, 2, 4])],
    ['a 10-byte frame', statusFrame('working', [0, 9, 0, 0, 10]).slice(0, 10)],
  ])('%s changes nothing', (_case, data) => {
    const model = new WorkModel();
    // Values other than zero, so that a stray write of zeros would show.
    Object.assign(model, { remainMinutes: 6, totalMinutes: 10, currentType: 2 });
    const before = snapshot(model);
    toRun(data, model);
    expect(snapshot(model)).toEqual(before);
  });
});

// Positions count the three slots from 1. With any other number there is no current mode to look
// up, so the appliers take a path that leaves the current mode and the time left alone.
describe('combined reports without a running position', () => {
  const running = (position: number) =>
    statusFrame('working', [1, 1, 3, 5, 5, 10, 15, 0, position, 0]);
  const stop = (position: number) => statusFrame('idle', [1, 1, 3, 5, 0, 0, 0, 0, position, 0]);

  test.each([
    ['running report at position 0', running(0), 1],
    ['running report at position 4', running(4), 1],
    ['stop report at position 0', stop(0), 2],
    ['stop report at position 255', stop(255), 2],
  ])('a %s sets the state and nothing that needs the position', (_case, data, state) => {
    const model = new WorkModel();
    // State 3 is neither of the expected results, so each row proves that the code was written.
    Object.assign(model, { state: 3, remainMinutes: 6, workTimeSec: 12, currentType: 2 });
    Object.assign(model, { currentIndex: 1 });
    toRun(data, model);
    expect(model).toMatchObject({
      state,
      workMode: 1,
      remainMinutes: 6,
      workTimeSec: 12,
      currentType: 2,
      currentIndex: 1,
    });
  });

  // The sum 5 + 10 + 15 = 30 needs no position, so it is stored even at position 0.
  test('a running one still tells the modes and the whole length', () => {
    const model = new WorkModel();
    toRun(running(0), model);
    expect([model.types, model.minutes, model.totalMinutes]).toEqual([[1, 3, 5], [5, 10, 15], 30]);
  });
});

describe('appointment countdown decoder', () => {
  // Bytes 5 and 6 are the delay that was set, 1 h 30 min or 90 minutes; bytes 9 and 10 are what is
  // left of it.
  test('report with p[5]=01 p[6]=1E p[9]=00 p[10]=2D: 90 minutes, 0 h 45 min left', () => {
    const model = new ApptModel();
    toAppt(statusFrame('appointment', hex('00 00 00 00 00 01 1E 00 00 00 2D')), model);
    expect(model).toMatchObject({
      state: 4,
      hasData: true,
      totalMinutes: 90,
      countHour: 0,
      countMinute: 45,
    });
  });

  // A minute byte of 60 or more is not carried into the hours: 75 shows as 2 h 0 min, not 3 h 15
  // min.
  test.each([
    [59, 59],
    [60, 0],
    [75, 0],
  ])('minute byte %i shows %i', (minute, shown) => {
    const model = new ApptModel();
    toAppt(statusFrame('appointment', [0, 0, 0, 0, 0, 0, 0, 0, 0, 2, minute]), model);
    expect([model.countHour, model.countMinute]).toEqual([2, shown]);
  });

  // The same end event gives 0 here and 2 in the run record. Reports other than an appointment
  // return before the countdown fields, so 1 h 5 min stays.
  test.each([
    ['run started', statusFrame('working'), 1],
    ['no appointment', deviceFrame(4, 0), 0],
    ['end marker', endEvent(), 0],
    ['event without the marker', deviceFrame(3, 1, [0xbb, 0xee]), 4],
    ['a read reply', replyFrame('multiContent', [1]), 4],
  ])('%s gives state %i and keeps the countdown', (_case, data, state) => {
    const model = new ApptModel();
    toAppt(statusFrame('appointment', [0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 5]), model);
    toAppt(data, model);
    expect([model.state, model.hasData, model.countHour, model.countMinute]).toEqual([
      state,
      true,
      1,
      5,
    ]);
  });
});

describe('any byte list', () => {
  const byte = fc.integer({ min: 0, max: 255 });
  // Mostly frames that reach the decoders' branches, plus arbitrary lists of any length up to 40.
  const shaped = fc
    .tuple(
      fc.constantFrom(2, 3, 4),
      fc.integer({ min: 0, max: 9 }),
      fc.array(fc.oneof(byte, fc.integer({ min: 0, max: 17 })), { minLength: 12, maxLength: 32 }),
    )
    .map(([kind, code, rest]) => [0xa5, 0, 0x0b, 0xaa, 0x02, kind, code, 1, ...rest]);
  // A shaped list has 8 leading bytes and 12 to 32 more, 20 to 40 in all. Kinds 2, 3 and 4 are
  // replies, events and status reports, and the values 0 to 17 reach just past both ends of the
  // mode range.
  const data = fc.oneof(fc.array(byte, { maxLength: 40 }), shaped);

  test('goes through every decoder without throwing and keeps the device model whole', () => {
    fc.assert(
      fc.property(fc.array(data, { maxLength: 8 }), fc.boolean(), (frames, isConnect) => {
        // New models for each generated list, while the frames within a list build on one another.
        const device = new DeviceModel();
        device.isConnect = isConnect;
        const work = new WorkModel();
        const appt = new ApptModel();
        for (const f of frames) {
          toDevice(f, device);
          toRun(f, work);
          toAppt(f, appt);
        }
        // Lookups by index rely on mode n standing at n - 1, so no frame may reorder or resize the
        // list.
        expect(device.typeList.map((e) => e.type)).toEqual(
          Array.from({ length: 16 }, (_, i) => i + 1),
        );
        expect([0, 1]).toContain(device.modeIndex);
        // The current mode is read from types by position, which needs all three slots filled.
        expect(work.types).toHaveLength(3);
        expect(work.modelList.length).toBeGreaterThan(0);
        // Refuses NaN and both infinities, also after a report whose total is 0 minutes.
        expect(Number.isFinite(work.progress)).toBe(true);
        expect(appt.countMinute).toBeLessThan(60);
      }),
      { numRuns: 500 },
    );
  });
});
