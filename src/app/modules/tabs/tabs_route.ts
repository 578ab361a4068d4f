import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { HomeController } from '../home/controllers/home_controller';
import { TabsController } from './controllers/tabs_controller';
import TabsView from './views/TabsView.vue';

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

/** The page and binding of this route. */
export const route: RouteContent = { page: TabsView, binding: new TabsBinding() };
