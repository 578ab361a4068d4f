import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class DeviceBinding implements Bindings {
  dependencies(): void {}
}
