import type { RouteContent } from '../../../framework';
import { ApptBinding } from './bindings/appt_binding';
import ApptView from './views/ApptView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: ApptView, binding: new ApptBinding() };
