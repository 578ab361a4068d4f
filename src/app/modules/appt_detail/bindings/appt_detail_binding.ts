import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class ApptDetailBinding implements Bindings {
  dependencies(): void {}
}
