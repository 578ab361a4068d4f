import { describe, expect, test } from 'vitest';
import { Blank, blankRoutes, installPages } from '../../testing/page_harness';
import { DeviceModel } from '../models/device_model';
import { HomeModel } from '../models/home_model';
import { TypeModel } from '../models/type_model';
import { AppPages } from './app_pages';
import { closeRoute, openRoute, Route, routeArgument, type RouteName } from './routes';

/** Never called: what the compiler refuses (the types step of `npm test` checks these). */
export function refusedAtCompileTime(): void {
  // @ts-expect-error a route name that does not exist
  void openRoute('/tab');
  // @ts-expect-error the device page takes a bound device, not a device record
  void openRoute(Route.device, new DeviceModel());
  // @ts-expect-error the minutes page needs its mode entry
  void openRoute(Route.time);
  // @ts-expect-error the help page takes no argument
  void openRoute(Route.help, new HomeModel('', ''));
  // @ts-expect-error the minutes page answers text
  closeRoute({}, Route.time, 15);
  const minutes: Promise<string | undefined> = openRoute(Route.time, new TypeModel(1));
  void minutes;
}

describe('the route map', () => {
  test('names every route of the table, once', () => {
    const names: RouteName[] = Object.values(Route);
    expect(AppPages.routes.map((r) => r.name).sort()).toEqual([...names].sort());
  });

  test.each([
    ['the bound device it takes', new HomeModel('KT52-3B12', 'id'), true],
    ['a plain object shaped like one', { typeName: 'KT52-3B12', remoteId: 'id' }, false],
    ['nothing', undefined, false],
  ])('a controller reads %s as its argument: %s', (_name, argument, kept) => {
    class DevicePage {}
    const controller = new DevicePage();
    const routes = [
      { name: Route.tabs, page: Blank },
      {
        name: Route.device,
        page: Blank,
        binding: { dependencies: () => nav.registry.lazyPut(DevicePage, () => controller) },
      },
    ];
    const { nav } = installPages(routes);
    void nav.offAllNamed(Route.tabs);
    void nav.toNamed(Route.device, argument);
    nav.registry.find(DevicePage);
    expect(routeArgument(controller, Route.device)).toBe(kept ? argument : undefined);
  });

  test('an answer that is not what the route answers reaches the opener as none', async () => {
    const { nav } = installPages(blankRoutes([Route.tabs, Route.work]));
    void nav.offAllNamed(Route.tabs);
    const record = new DeviceModel();
    const first = openRoute(Route.work, record);
    nav.back(record);
    expect(await first).toBe(record);
    const second = openRoute(Route.work, record);
    nav.back('not a record');
    expect(await second).toBeUndefined();
    // A copy has the record's fields but is not one.
    const third = openRoute(Route.work, record);
    nav.back({ ...record });
    expect(await third).toBeUndefined();
  });
});
