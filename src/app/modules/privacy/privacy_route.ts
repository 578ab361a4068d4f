import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { PrivacyController } from './controllers/privacy_controller';
import PrivacyView from './views/PrivacyView.vue';

export class PrivacyBinding implements Bindings {
  dependencies(): void {
    lazyPut(PrivacyController, () => new PrivacyController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: PrivacyView, binding: new PrivacyBinding() };
