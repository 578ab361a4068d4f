import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { HelpController } from './controllers/help_controller';
import HelpView from './views/HelpView.vue';

export class HelpBinding implements Bindings {
  dependencies(): void {
    lazyPut(HelpController, () => new HelpController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: HelpView, binding: new HelpBinding() };
