import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class TabsBinding implements Bindings {
  dependencies(): void {}
}
