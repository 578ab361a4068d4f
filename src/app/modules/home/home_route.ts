/*
 * Pairs the home view with a binding that registers a factory for `HomeController`, so the
 * controller is built on demand.
 */
import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { HomeController } from './controllers/home_controller';
import HomeView from './views/HomeView.vue';

export class HomeBinding implements Bindings {
  dependencies(): void {
    lazyPut(HomeController, () => new HomeController());
  }
}

/** The page and binding of this route. */
export const route: RouteContent = { page: HomeView, binding: new HomeBinding() };
