import { lazyPut, type Bindings } from '../../../../framework';
import { HomeController } from '../../home/controllers/home_controller';
import { MineController } from '../../mine/controllers/mine_controller';
import { TabsController } from '../controllers/tabs_controller';

/** Both tab pages' controllers live exactly as long as "/tabs". */
export class TabsBinding implements Bindings {
  dependencies(): void {
    lazyPut(TabsController, () => new TabsController());
    lazyPut(HomeController, () => new HomeController());
    lazyPut(MineController, () => new MineController());
  }
}
