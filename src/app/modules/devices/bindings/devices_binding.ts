import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class DevicesBinding implements Bindings {
  dependencies(): void {}
}
