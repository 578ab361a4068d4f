/*
 * Registers a factory for HomeController, leaving its construction to the first lookup.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Bindings {
  dependencies(): void {
    lazyPut(HomeController, () => new HomeController());
  }
}
