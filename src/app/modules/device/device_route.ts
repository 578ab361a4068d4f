import type { RouteContent } from '../../../framework';
import { DeviceBinding } from './bindings/device_binding';
import DeviceView from './views/DeviceView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: DeviceView, binding: new DeviceBinding() };
