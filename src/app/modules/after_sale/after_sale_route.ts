import type { RouteContent } from '../../../framework';
import { AfterSaleBinding } from './bindings/after_sale_binding';
import AfterSaleView from './views/AfterSaleView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: AfterSaleView, binding: new AfterSaleBinding() };
