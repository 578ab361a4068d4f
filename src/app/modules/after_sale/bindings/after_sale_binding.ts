/*
 * Registers a factory for the after-sale controller under its class through `lazyPut`.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { AfterSaleController } from '../controllers/after_sale_controller';

export class AfterSaleBinding implements Bindings {
  dependencies(): void {
    lazyPut(AfterSaleController, () => new AfterSaleController());
  }
}
