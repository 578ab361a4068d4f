import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { DeviceController } from './controllers/device_controller';
import DeviceView from './views/DeviceView.vue';

export class DeviceBinding implements Bindings {
  dependencies(): void {
    lazyPut(DeviceController, () => new DeviceController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: DeviceView, binding: new DeviceBinding() };
