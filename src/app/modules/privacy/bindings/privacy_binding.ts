/*
 * Registers the factory for PrivacyController, a class with no members of its own.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { PrivacyController } from '../controllers/privacy_controller';

export class PrivacyBinding implements Bindings {
  dependencies(): void {
    lazyPut(PrivacyController, () => new PrivacyController());
  }
}
