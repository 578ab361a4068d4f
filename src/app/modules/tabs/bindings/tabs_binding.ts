import { lazyPut, type Bindings } from '../../../../framework';
import { HomeController } from '../../home/controllers/home_controller';
import { TabsController } from '../controllers/tabs_controller';

/**
 * The frame's and the home tab's controllers live exactly as long as "/tabs"; the "我的" tab's
 * comes with its page and lives as long too (see `TabsController.pages`).
 */
export class TabsBinding implements Bindings {
  dependencies(): void {
    lazyPut(TabsController, () => new TabsController());
    lazyPut(HomeController, () => new HomeController());
  }
}
