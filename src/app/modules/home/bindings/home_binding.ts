import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class HomeBinding implements Bindings {
  dependencies(): void {}
}
