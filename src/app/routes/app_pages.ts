/*
 * Ties each route name to the content of its page. The entries for home and tabs are spread in
 * from modules imported up front, while the others carry a `load` function that imports its module
 * when called and resolves to that module's route. The names come from `Route`, so this table and
 * the typed functions that open and close routes share one set of keys.
 */
import type { RouteContent, RoutePage } from '../../framework';
import { Route } from './routes';
import { route as home } from '../modules/home/home_route';
import { route as tabs } from '../modules/tabs/tabs_route';

/**
 * Takes the `route` export out of an imported module, so `load` resolves to the same kind of value
 * that is spread in for home and tabs.
 */
const content = (module: { route: RouteContent }) => module.route;

/**
 * The route table, in registration order; built once on first use. The start route's pages are
 * here; every other route is a chunk of its own, fetched when it is first needed.
 */
export class AppPages {
  /**
   * One of the two entries imported statically, so showing it waits for no chunk.
   */
  static readonly initial = Route.tabs;

  private static _routes: readonly RoutePage[] | undefined;

  static get routes(): readonly RoutePage[] {
    AppPages._routes ??= [
      { name: Route.home, ...home },
      { name: Route.tabs, ...tabs },
      { name: Route.mine, load: () => import('../modules/mine/mine_route').then(content) },
      { name: Route.devices, load: () => import('../modules/devices/devices_route').then(content) },
      { name: Route.device, load: () => import('../modules/device/device_route').then(content) },
      { name: Route.time, load: () => import('../modules/time/time_route').then(content) },
      { name: Route.appt, load: () => import('../modules/appt/appt_route').then(content) },
      { name: Route.work, load: () => import('../modules/work/work_route').then(content) },
      {
        name: Route.apptDetail,
        load: () => import('../modules/appt_detail/appt_detail_route').then(content),
      },
      { name: Route.help, load: () => import('../modules/help/help_route').then(content) },
      {
        name: Route.afterSale,
        load: () => import('../modules/after_sale/after_sale_route').then(content),
      },
      { name: Route.privacy, load: () => import('../modules/privacy/privacy_route').then(content) },
      { name: Route.usage, load: () => import('../modules/usage/usage_route').then(content) },
      { name: Route.plan, load: () => import('../modules/plan/plan_route').then(content) },
      {
        name: Route.usageRecord,
        load: () => import('../modules/usage_record/usage_record_route').then(content),
      },
    ];
    return AppPages._routes;
  }
}
