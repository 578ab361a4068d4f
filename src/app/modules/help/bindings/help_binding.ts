/*
 * Registers a factory for HelpController, leaving its construction to the first lookup.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { HelpController } from '../controllers/help_controller';

export class HelpBinding implements Bindings {
  dependencies(): void {
    lazyPut(HelpController, () => new HelpController());
  }
}
