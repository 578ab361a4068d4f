import type { Bindings } from '../../../../framework';

/** Placeholder until the page's controllers exist. */
export class PrivacyBinding implements Bindings {
  dependencies(): void {}
}
