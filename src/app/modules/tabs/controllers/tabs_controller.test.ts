/*
 * Checks the tab frame's selection and how long the controllers behind it live, using blank routes
 * for "/tabs" and "/work". Each test begins with a fresh "/tabs" entered through `TabsBinding`.
 * The lifetime tests fetch the second tab's page by hand, change the stack, and then ask the
 * registry which controllers remain.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Navigator } from '../../../../framework';
import { blankRoutes, installPages } from '../../../../testing/page_harness';
import { HomeController } from '../../home/controllers/home_controller';
import { MineController } from '../../mine/controllers/mine_controller';
import { TabsBinding } from '../tabs_route';
import { TabsController } from './tabs_controller';

let nav: Navigator;
beforeEach(() => {
  nav = installPages(blankRoutes(['/tabs', '/work'], { '/tabs': new TabsBinding() })).nav;
  void nav.offAllNamed('/tabs');
});

describe('TabsController', () => {
  test('starts on "设备" with the two tabs in order', () => {
    const c = nav.registry.find(TabsController);
    expect(c.tabs.map((t) => [t.label, t.normalImage, t.selectedImage])).toEqual([
      ['设备', 'images/tabs/home.png', 'images/tabs/home_selected.png'],
      ['我的', 'images/tabs/mine.png', 'images/tabs/mine_selected.png'],
    ]);
    expect(c.currentIndex.value).toBe(0);
    expect(c.pageController.page.value).toBe(0);
    expect(c.pages).toHaveLength(2);
  });

  test('onClick moves the index and the pager together', () => {
    const c = nav.registry.find(TabsController);
    c.onClick(1);
    expect([c.currentIndex.value, c.pageController.page.value]).toEqual([1, 1]);
    c.onClick(1);
    expect([c.currentIndex.value, c.pageController.page.value]).toEqual([1, 1]);
    c.onClick(0);
    expect([c.currentIndex.value, c.pageController.page.value]).toEqual([0, 0]);
  });

  // -1 and 2 fall outside the two tabs, while 0.5 and NaN fail the integer check. Starting from
  // tab 1 tells an ignored call apart from one that falls back to 0.
  test.each([-1, 2, 0.5, Number.NaN])('onClick(%s) is ignored', (index) => {
    const c = nav.registry.find(TabsController);
    c.onClick(1);
    c.onClick(index);
    expect([c.currentIndex.value, c.pageController.page.value]).toEqual([1, 1]);
  });
});

/** Fetches the "我的" tab's page as its first show does. */
async function loadMineTab(c: TabsController): Promise<void> {
  const page = c.pages[1];
  // Narrows the union to its fetchable form, and fails the test if the page is ever built eagerly.
  if (!('load' in page)) throw new Error('"我的" is expected to come with its first show');
  await page.load();
}

describe('TabsBinding', () => {
  test('the frame\'s and home\'s controllers, and "我的"\'s once its page has come, live as long as "/tabs"', async () => {
    expect(
      [TabsController, HomeController, MineController].map((t) => nav.registry.isRegistered(t)),
    ).toEqual([true, true, false]);
    await loadMineTab(nav.registry.find(TabsController));
    const mine = nav.registry.find(MineController);
    // "/work" goes on top and leaves the frame alive beneath it. `offAllNamed` then ends that
    // frame, and the new "/tabs" has no `MineController` until its own page is loaded.
    void nav.toNamed('/work');
    expect(nav.registry.find(MineController)).toBe(mine);
    void nav.offAllNamed('/tabs');
    expect(nav.registry.isRegistered(MineController)).toBe(false);
  });

  test('"我的" coming after its frame has gone registers nothing', async () => {
    // The controller is kept past its frame's end, as happens when a fetch is still under way. The
    // load must still resolve, since a rejection would fail the test at the await.
    const c = nav.registry.find(TabsController);
    void nav.offAllNamed('/work');
    await loadMineTab(c);
    expect(nav.registry.isRegistered(MineController)).toBe(false);
  });

  test('a fresh "/tabs" starts on "设备"; one over a living "/tabs" keeps its tab', () => {
    const first = nav.registry.find(TabsController);
    first.onClick(1);
    void nav.toNamed('/work');
    // The second "/tabs" finds the controller already registered and shares it, so tab 1 stays
    // selected.
    void nav.toNamed('/tabs');
    expect(nav.registry.find(TabsController)).toBe(first);
    expect(first.currentIndex.value).toBe(1);

    void nav.offAllNamed('/tabs');
    const fresh = nav.registry.find(TabsController);
    expect(fresh).not.toBe(first);
    expect(fresh.currentIndex.value).toBe(0);
  });
});
