/*
 * Taps the menu's rows through a navigator of blank pages and judges each tap by the page left on
 * top and the lines passed to `kLog`. Every test starts on a fresh navigator at "/mine", whose own
 * binding supplies the controller that `find` returns.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Navigator } from '../../../../framework';
import { blankRoutes, installPages } from '../../../../testing/page_harness';
import { kLog } from '../../../basics/define';
import { kZENTRAVOLETitle, kZENTRAVOLEValue } from '../../../models/mine_model';
import { MineBinding } from '../mine_route';
import { MineController } from './mine_controller';

let nav: Navigator;
beforeEach(() => {
  vi.restoreAllMocks();
  // `vi.mocked` only changes the type, so `kLog` must already be a mock here.
  vi.mocked(kLog).mockClear();
  nav = installPages(
    blankRoutes(['/mine', '/help', '/privacy', '/after-sale', '/usage', '/plan'], {
      '/mine': new MineBinding(),
    }),
  ).nav;
  void nav.offAllNamed('/mine');
});

const top = () => nav.topPage?.name;
const logged = () => vi.mocked(kLog).mock.calls.map((call) => String(call[0]));

describe('MineController.onTap', () => {
  // Read while the tests are being collected, before `beforeEach` has installed a navigator, so it
  // comes from a separate instance.
  const menu = new MineController().mineModel.value.data;

  test.each([
    ['使用帮助', '/help'],
    ['隐私政策', '/privacy'],
    ['售后咨询', '/after-sale'],
    ['使用记录', '/usage'],
    ['护理计划', '/plan'],
  ])('"%s" logs and opens %s', (title, route) => {
    const item = menu.find((i) => i[kZENTRAVOLETitle] === title)!;
    nav.registry.find(MineController).onTap(item[kZENTRAVOLEValue]);
    expect(top()).toBe(route);
    expect(logged()).toEqual(['点击了' + route]);
  });

  test('the menu has the five rows in order', () => {
    expect(menu.map((i) => i[kZENTRAVOLETitle])).toEqual([
      '使用帮助',
      '隐私政策',
      '售后咨询',
      '使用记录',
      '护理计划',
    ]);
  });

  test('a value that names no route logs, throws nothing and stays', () => {
    expect(() => nav.registry.find(MineController).onTap('/nowhere')).not.toThrow();
    expect(top()).toBe('/mine');
    // Only the first line is compared, because a refused route logs a second one,
    // "打不开页面:/nowhere".
    expect(logged()[0]).toBe('点击了/nowhere');
  });
});
