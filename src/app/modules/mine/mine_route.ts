import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { MineController } from './controllers/mine_controller';
import MineView from './views/MineView.vue';

export class MineBinding implements Bindings {
  dependencies(): void {
    lazyPut(MineController, () => new MineController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: MineView, binding: new MineBinding() };
