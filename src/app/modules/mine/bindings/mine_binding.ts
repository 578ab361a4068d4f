import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class MineBinding implements Bindings {
  dependencies(): void {}
}
