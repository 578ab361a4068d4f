import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { DevicesController } from './controllers/devices_controller';
import DevicesView from './views/DevicesView.vue';

export class DevicesBinding implements Bindings {
  dependencies(): void {
    lazyPut(DevicesController, () => new DevicesController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: DevicesView, binding: new DevicesBinding() };
