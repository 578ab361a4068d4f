import type { RouteContent } from '../../../framework';
import { MineBinding } from './bindings/mine_binding';
import MineView from './views/MineView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: MineView, binding: new MineBinding() };
