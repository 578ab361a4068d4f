import type { RouteContent } from '../../../framework';
import { WorkBinding } from './bindings/work_binding';
import WorkView from './views/WorkView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: WorkView, binding: new WorkBinding() };
