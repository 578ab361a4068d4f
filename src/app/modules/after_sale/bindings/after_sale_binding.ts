import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class AfterSaleBinding implements Bindings {
  dependencies(): void {}
}
