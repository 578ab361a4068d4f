import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class WorkBinding implements Bindings {
  dependencies(): void {}
}
