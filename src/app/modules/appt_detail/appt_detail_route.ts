import type { RouteContent } from '../../../framework';
import { ApptDetailBinding } from './bindings/appt_detail_binding';
import ApptDetailView from './views/ApptDetailView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: ApptDetailView, binding: new ApptDetailBinding() };
