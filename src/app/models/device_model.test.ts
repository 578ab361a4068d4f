/*
 * Checks how DeviceModel derives what its page shows from the link flag, the status number and the
 * sixteen mode entries. Most tests build a model, or take a connected one with chosen modes from
 * connectedWith, then change a field and read the getters back. Setting isConnect also overwrites
 * status, so the order of the two writes decides the result. The last test computes contrast from
 * the colour strings themselves, so a changed colour is judged by its ratio.
 */
import { describe, expect, test } from 'vitest';
import { DeviceModel, statusText } from './device_model';

/**
 * Modes count from 1 and the list from 0, so mode 7 is entry 6; a number outside 1 to 16 would
 * throw here on the absent entry.
 */
function connectedWith(...selected: number[]): DeviceModel {
  const model = new DeviceModel();
  model.isConnect = true;
  for (const mode of selected) model.typeList[mode - 1].isSelected = true;
  return model;
}

describe('DeviceModel', () => {
  test('a new model is disconnected with sixteen unselected default entries', () => {
    const model = new DeviceModel();
    expect([model.status, model.modeIndex, model.isModeKnown]).toEqual([0, 0, false]);
    expect(model.typeList.map((e) => [e.type, e.isSelected, e.time])).toEqual(
      Array.from({ length: 16 }, (_, i) => [i + 1, false, [2, 4, 6, 16].includes(i + 1) ? 10 : 5]),
    );
    expect([model.totalTime, model.canJump, model.btnStartBg, model.btnStartColor]).toEqual([
      0,
      false,
      'images/device/icon_button_gray.png',
      '#5B5B5B',
    ]);
    expect(model.modeList).toEqual(['单一模式', '组合模式']);
  });

  test('two devices never share entries', () => {
    const a = new DeviceModel();
    const b = new DeviceModel();
    a.typeList[0].isSelected = true;
    expect(b.typeList[0].isSelected).toBe(false);
  });

  test('isConnect overrides whatever status the device reported', () => {
    const model = new DeviceModel();
    model.status = 2;
    model.isConnect = true;
    expect(model.status).toBe(1);
    model.status = 3;
    model.isConnect = false;
    expect(model.status).toBe(0);
  });

  test('while disconnected the selection is hidden, and it comes back with the link', () => {
    const model = connectedWith(7);
    model.isConnect = false;
    expect(model.workArea.some((e) => e.isSelected)).toBe(false);
    expect([model.canJump, model.totalTime, model.btnStartBg]).toEqual([
      false,
      0,
      'images/device/icon_button_gray.png',
    ]);
    // changes through the disconnected work area are thrown away
    model.workArea[0].isSelected = true;
    expect(model.typeList[0].isSelected).toBe(false);

    model.isConnect = true;
    // Identity, not equality: while connected, a write through workArea must land in the stored
    // list.
    expect(model.workArea).toBe(model.typeList);
    expect(model.workArea[6].isSelected).toBe(true);
    expect([model.canJump, model.btnStartBg, model.btnStartColor]).toEqual([
      true,
      'images/device/icon_button_bg.png',
      '#FFFFFF',
    ]);
  });

  test('totalTime sums default and explicit minutes of the selected entries', () => {
    const model = connectedWith(2, 7);
    model.typeList[6].time = 15;
    model.typeList[6].isDefaultTime = false;
    // Mode 2 brings its default 10 minutes and mode 7 its explicit 15, which makes 25.
    expect(model.totalTime).toBe(25);
  });

  test('writing modeIndex marks it known for good', () => {
    const model = new DeviceModel();
    model.modeIndex = 1;
    model.modeIndex = 0;
    expect([model.modeIndex, model.isModeKnown]).toEqual([0, true]);
  });

  test.each([
    [0, '未连接', '#858585'],
    [1, '已连接', '#000000'],
    [2, '工作中', '#178FFF'],
    [3, '暂停中', '#FF4A1A'],
    [4, '定时中', '#009A0B'],
    [5, '未连接', '#858585'],
    [-1, '未连接', '#858585'],
  ])('status %i reads %s in %s', (status, text, color) => {
    const model = new DeviceModel();
    model.status = status;
    expect([statusText(status), model.statusColor]).toEqual([text, color]);
  });

  /** WCAG 2 contrast ratio of a #RRGGBB colour against white. */
  function contrastWithWhite(hex: string): number {
    // Offsets 1, 3 and 5 skip the # and take one digit pair each: #FF4A1A gives 255, 74 and 26
    // before scaling.
    const linear = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    const luminance = 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
    // White has luminance 1, hence 1 + 0.05 on top; black would give 1.05 / 0.05 = 21.
    return 1.05 / (luminance + 0.05);
  }

  test('every chip colour holds 3:1 under its white large text', () => {
    const model = new DeviceModel();
    // Collects the failing colours with their ratios, so a failed assertion names them.
    const weak = [0, 1, 2, 3, 4].flatMap((status) => {
      model.status = status;
      const ratio = contrastWithWhite(model.statusColor);
      return ratio < 3 ? [`${statusText(status)} ${model.statusColor} ${ratio.toFixed(2)}`] : [];
    });
    expect(weak).toEqual([]);
  });
});
