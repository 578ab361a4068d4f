import type { RouteContent } from '../../../framework';
import { UsageBinding } from './bindings/usage_binding';
import UsageView from './views/UsageView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: UsageView, binding: new UsageBinding() };
