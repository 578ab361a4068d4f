import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class ApptBinding implements Bindings {
  dependencies(): void {}
}
