import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class TimeBinding implements Bindings {
  dependencies(): void {}
}
