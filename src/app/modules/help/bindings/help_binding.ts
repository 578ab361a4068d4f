import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class HelpBinding implements Bindings {
  dependencies(): void {}
}
