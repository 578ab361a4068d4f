import type { RouteContent } from '../../../framework';
import { TimeBinding } from './bindings/time_binding';
import TimeView from './views/TimeView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: TimeView, binding: new TimeBinding() };
