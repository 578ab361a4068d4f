/*
 * Checks where the navigation stack ends up after the link callback has run with various pages
 * open. Each test installs the pages anew over blank routes, opens some by name, calls the handler
 * directly with no link behind it, and compares the entry names from the bottom up. A notice
 * counts as an entry too, under the name `layer`.
 */
import { describe, expect, test } from 'vitest';
import { find, lazyPut, toNamed } from '../../framework';
import { blankRoutes, installPages } from '../../testing/page_harness';
import { disconnectHandler, LINK_LOST_NOTICE } from './disconnect_handler';

class HomeStandIn {}

const routes = blankRoutes(['/tabs', '/device', '/work', '/appt', '/appt-detail'], {
  '/tabs': { dependencies: () => lazyPut(HomeStandIn, () => new HomeStandIn()) },
});

const noticeOf = (entry: { piece: { props: Record<string, unknown> } } | undefined) =>
  entry?.piece.props.text;

describe('a lost link on a page that holds it', () => {
  test.each([
    ['/work', ['/device', '/work']],
    ['/appt', ['/device', '/appt']],
    ['/appt-detail', ['/device', '/appt', '/appt-detail']],
  ])('from %s: back to the one home, its controllers kept, with the notice', (_page, above) => {
    const { nav, names } = installPages(routes);
    void nav.offAllNamed('/tabs');
    const home = nav.entries[0];
    const controller = find(HomeStandIn);
    // Three losses in a row, so that a second home or a rebuilt controller left by any round would
    // show in the identity checks after the loop.
    for (let loss = 0; loss < 3; loss++) {
      above.forEach((name) => void toNamed(name));
      disconnectHandler(false);
      expect(names()).toEqual(['/tabs', 'layer']);
      expect(noticeOf(nav.top)).toBe(LINK_LOST_NOTICE);
      // The notice closes itself on screen; here, by hand.
      nav.top?.close();
    }
    expect(nav.entries).toEqual([home]);
    expect(find(HomeStandIn)).toBe(controller);
  });

  test('a link that comes up, or a loss told again at home, changes nothing', () => {
    const { nav, names } = installPages(routes);
    void nav.offAllNamed('/tabs');
    void toNamed('/device');
    void toNamed('/work');
    disconnectHandler(true);
    expect(names()).toEqual(['/tabs', '/device', '/work']);
    nav.back();
    nav.back();
    disconnectHandler(false);
    expect(names()).toEqual(['/tabs']);
  });

  test('with no home under the page, a home of its own', () => {
    const { nav, names } = installPages(routes);
    // This leaves `/work` as the only entry, so going back to `/tabs` finds nothing and the
    // handler has to open a home itself.
    void nav.offAllNamed('/work');
    disconnectHandler(false);
    expect(names()).toEqual(['/tabs', 'layer']);
  });
});
