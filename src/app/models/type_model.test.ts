/*
 * Checks the mode lookups against literal names, labels and minutes, then the `TypeModel` objects
 * that draw on them for their default time. Expected values are written out here instead of being
 * read from the catalogue, so changing a mode's name, label or minutes in a listed case means
 * changing this table too. The model tests build their own entries, except those on `_area()`,
 * which share one cached array and therefore must change only copies of its entries.
 */
import { describe, expect, test } from 'vitest';
import {
  TypeModel,
  _area,
  defaultMinutes,
  modeDescription,
  modeLabel,
  modeName,
} from './type_model';

describe('mode catalogue', () => {
  test.each([
    // mode, name, label, default minutes
    [1, '嫩肤①', '(高效模式)', 5],
    [2, '嫩肤②', '(轻柔模式)', 10],
    [4, '净肌②', '(轻柔模式)', 10],
    [6, '促渗②', '(轻柔模式)', 10],
    [7, '红光', '', 5],
    [14, '控油', '', 5],
    [15, '焕白①', '(高效模式)', 5],
    [16, '焕白②', '(轻柔模式)', 10],
  ])('mode %i is %s %s with %i minutes', (mode, name, label, minutes) => {
    expect([modeName(mode), modeLabel(mode), defaultMinutes(mode)]).toEqual([name, label, minutes]);
  });

  test('each ① mode is strong with 5 minutes and its ② partner gentle with 10', () => {
    for (const [strong, gentle] of [
      [1, 2],
      [3, 4],
      [5, 6],
      [15, 16],
    ]) {
      expect([modeLabel(strong), defaultMinutes(strong)]).toEqual(['(高效模式)', 5]);
      expect([modeLabel(gentle), defaultMinutes(gentle)]).toEqual(['(轻柔模式)', 10]);
    }
  });

  test('descriptions keep their line breaks', () => {
    expect(modeDescription(3)).toBe('有助于肌肤洁净\n展现净澈匀亮观感');
    expect(modeDescription(16)).toBe('有助于减淡暗沉\n焕亮肌肤状态');
  });

  // Each number misses for its own reason: mode n sits at index n - 1, so 0 looks up index -1 and
  // 17 looks up index 16, one past the end, while 2.5 and NaN fail the integer check first. Texts
  // fall back to '' and minutes to 5.
  test.each([0, -1, 17, 2.5, NaN])('%s is outside the catalogue', (mode) => {
    expect([modeName(mode), modeDescription(mode), modeLabel(mode), defaultMinutes(mode)]).toEqual([
      '',
      '',
      '',
      5,
    ]);
  });
});

describe('TypeModel', () => {
  test('the time getter fills in the default and keeps the entry on defaults', () => {
    const gentle = new TypeModel(2);
    expect(gentle.time).toBe(10);
    expect(gentle.isDefaultTime).toBe(true);
    expect(new TypeModel(7).time).toBe(5);
  });

  test('explicit minutes win over the default of any mode', () => {
    expect(new TypeModel(2, { time: 15, isDefaultTime: false }).time).toBe(15);
    // while still on defaults, a written value is replaced on the next read
    const entry = new TypeModel(16, { time: 15 });
    // `isDefaultTime` was left out and so is true: the getter overwrites the 15 with mode 16's
    // default of 10.
    expect(entry.time).toBe(10);
  });

  test('copy carries explicit minutes and the selection, never the highlight', () => {
    // Index 15 holds mode 16. `copy` reads its minutes through the getter, so the default 10
    // arrives as an explicit value with `isDefaultTime` cleared.
    const copied = _area()[15].copy();
    expect([copied.type, copied.time, copied.isDefaultTime]).toEqual([16, 10, false]);

    const source = new TypeModel(3, {
      isSelected: true,
      isActive: true,
      time: 15,
      isDefaultTime: false,
    });
    const copy = source.copy();
    expect([copy.isSelected, copy.isActive, copy.time]).toEqual([true, false, 15]);
    copy.isSelected = false;
    expect(source.isSelected).toBe(true);
  });

  // Only one flag is set at a time, so a getter reading the wrong one fails: `smallIcon` follows
  // `isSelected`, `listIcon` and `textColor` follow `isActive`.
  test.each([
    [
      { isSelected: false, isActive: false },
      'images/common/icon_normal_3.png',
      'images/common/icon_normal_3.png',
      '#6B6B6B',
    ],
    [
      { isSelected: true, isActive: false },
      'images/common/icon_selected_3.png',
      'images/common/icon_normal_3.png',
      '#6B6B6B',
    ],
    [
      { isSelected: false, isActive: true },
      'images/common/icon_normal_3.png',
      'images/common/icon_selected_3.png',
      '#002FA7',
    ],
  ])('icons and colour follow their own flag: %o', (flags, small, list, color) => {
    const entry = new TypeModel(3, flags);
    expect([entry.smallIcon, entry.listIcon, entry.textColor]).toEqual([small, list, color]);
  });

  test('an empty slot has no list icon', () => {
    // Active on purpose: type 0 must win over the flag, or a path ending in `selected_0.png` would
    // come out.
    expect(new TypeModel(0, { isActive: true }).listIcon).toBe('');
  });

  test('_area is sixteen default entries, made once, and copying leaves it unchanged', () => {
    const area = _area();
    expect(area).toBe(_area());
    expect(area.map((e) => e.type)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    const copy = area[0].copy();
    copy.isSelected = true;
    copy.time = 15;
    expect(area.every((e) => !e.isSelected && e.isDefaultTime && !e.isActive)).toBe(true);
    expect(area[0].time).toBe(5);
    // The freeze covers the array, not its entries: reading `time` on a default entry stores the
    // minutes in it, which would throw if the entry were frozen.
    expect(Object.isFrozen(area)).toBe(true);
  });
});
