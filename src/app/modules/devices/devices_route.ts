import type { RouteContent } from '../../../framework';
import { DevicesBinding } from './bindings/devices_binding';
import DevicesView from './views/DevicesView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: DevicesView, binding: new DevicesBinding() };
