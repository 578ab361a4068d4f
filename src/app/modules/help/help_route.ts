import type { RouteContent } from '../../../framework';
import { HelpBinding } from './bindings/help_binding';
import HelpView from './views/HelpView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: HelpView, binding: new HelpBinding() };
