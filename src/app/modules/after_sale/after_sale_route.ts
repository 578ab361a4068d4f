import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { AfterSaleController } from './controllers/after_sale_controller';
import AfterSaleView from './views/AfterSaleView.vue';

export class AfterSaleBinding implements Bindings {
  dependencies(): void {
    lazyPut(AfterSaleController, () => new AfterSaleController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: AfterSaleView, binding: new AfterSaleBinding() };
