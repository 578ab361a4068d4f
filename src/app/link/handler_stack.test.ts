/*
 * Drives the handler stack with real navigator entries as lifetimes, so that closing a page is
 * what takes its handlers off. Pages opened through `open` note what they hear in the shared
 * `heard` list, while the tests send frames and link changes straight to the stack and then
 * compare that list in order. `linkUp` is the link as the stack reads it when a holder is pushed
 * or uncovered; `connectionChanged` does not alter it, so a test that needs the two to agree sets
 * both. All four shared variables are set afresh before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Navigator, piece, type Entry } from '../../framework';
import { Blank, blankRoutes } from '../../testing/blank_routes';
import { HandlerStack } from './handler_stack';

let linkUp: boolean;
let stack: HandlerStack;
let nav: Navigator;
let heard: string[];

/** A page's handlers that note what reaches them as `page:frame` or `page:up` / `page:down`. */
const handlers = (page: string) => ({
  onConnectionChanged: (up: boolean) => heard.push(`${page}:${up ? 'up' : 'down'}`),
  onDataReceived: (frame: number[]) => heard.push(`${page}:${frame.join(',')}`),
});

/** Opens `name`; a page that holds the link pushes its handlers as it enters. */
function open(name: string, { holds = true } = {}): Entry {
  // Not awaited: the new entry is read from `topPage` on the next line, in the same turn.
  void nav.toNamed(name);
  const page = nav.topPage!;
  if (holds) stack.hold(page, handlers(name));
  return page;
}

beforeEach(() => {
  linkUp = true;
  stack = new HandlerStack(() => linkUp);
  nav = new Navigator(blankRoutes(['/tabs', '/device', '/time', '/work', '/appt', '/appt-detail']));
  void nav.offAllNamed('/tabs');
  heard = [];
});

describe('the handler stack', () => {
  test('frames and link changes reach the top holder only, and the one under once it has gone', () => {
    open('/device');
    const work = open('/work');
    stack.dataReceived([1]);
    stack.connectionChanged(true);
    work.close();
    stack.dataReceived([2]);
    expect(heard).toEqual(['/work:1', '/work:up', '/device:2']);
  });

  test('a page above that does not hold the link, or a dialog, leaves the handlers where they are', () => {
    open('/device');
    open('/time', { holds: false });
    nav.showLayer(piece(Blank));
    stack.dataReceived([1]);
    expect(heard).toEqual(['/device:1']);
    expect(nav.topPage?.name).toBe('/time');
  });

  test('a hand-over in one step (countdown to run) leaves only the new page holding', () => {
    open('/device');
    open('/appt');
    open('/appt-detail');
    void nav.offNamedUntil('/work', '/device');
    // This has to follow the navigation: only then is `topPage` the `/work` entry whose leaving
    // ends the hold.
    stack.hold(nav.topPage, handlers('/work'));
    stack.dataReceived([1]);
    nav.back();
    stack.dataReceived([2]);
    expect(heard).toEqual(['/work:1', '/device:2']);
  });

  test('all holders gone with a lost link: frames go nowhere and nothing throws', () => {
    open('/device');
    open('/work');
    // `linkUp` is still true here, as it was when both pages were pushed, so a holder uncovered on
    // the way down has nothing new to hear and `heard` stays empty.
    nav.backTo('/tabs');
    expect(stack.top).toBeUndefined();
    expect(() => stack.dataReceived([1])).not.toThrow();
    expect(() => stack.connectionChanged(false)).not.toThrow();
    expect(heard).toEqual([]);
  });

  test('a frame before any page holds the link reaches the first that does only from then on', () => {
    stack.dataReceived([1]);
    open('/device');
    stack.dataReceived([2]);
    expect(heard).toEqual(['/device:2']);
  });

  test('a handler that throws breaks nothing: the page under hears the next frame once it goes', () => {
    open('/device');
    // Opened without the usual handlers, so the throwing ones below are all that this page holds.
    const work = open('/work', { holds: false });
    stack.hold(work, {
      onConnectionChanged: () => {},
      onDataReceived: () => {
        throw new Error('page fault');
      },
    });
    expect(() => stack.dataReceived([1])).not.toThrow();
    nav.back();
    stack.dataReceived([2]);
    expect(heard).toEqual(['/device:2']);
  });

  test('a controller outside the navigation stack holds nothing', () => {
    stack.hold(undefined, handlers('/nowhere'));
    stack.dataReceived([1]);
    expect([stack.top, heard]).toEqual([undefined, []]);
  });
});

describe('a holder uncovered hears what the link did meanwhile', () => {
  // Each row gives the link as the pages open, the changes told while `/work` is on top, the link
  // as `/work` closes, and what is heard. In the first row `/device` was pushed with the link up
  // and is uncovered with it down, so it hears `down`; in the third it finds the link up as
  // before, and the drop and return stay with `/work`.
  test.each([
    ['dropped while the page above heard it', true, [false], false, ['/work:down', '/device:down']],
    ['came back while the page above heard it', false, [true], true, ['/work:up', '/device:up']],
    ['dropped and came back', true, [false, true], true, ['/work:down', '/work:up']],
    ['did nothing', true, [], true, []],
  ])('%s', (_case, upAtStart, changes, upAtEnd, expected) => {
    linkUp = upAtStart;
    open('/device');
    open('/work');
    for (const up of changes) stack.connectionChanged(up);
    // Set before going back, because the uncovering reads the link at that moment.
    linkUp = upAtEnd;
    nav.back();
    expect(heard).toEqual(expected);
  });
});
