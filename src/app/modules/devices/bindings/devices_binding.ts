/*
 * Registers a factory for DevicesController, so opening the route's dependencies builds nothing
 * yet.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { DevicesController } from '../controllers/devices_controller';

export class DevicesBinding implements Bindings {
  dependencies(): void {
    lazyPut(DevicesController, () => new DevicesController());
  }
}
