/*
 * Hands over a factory for the device page's controller, not a finished instance.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { DeviceController } from '../controllers/device_controller';

export class DeviceBinding implements Bindings {
  dependencies(): void {
    lazyPut(DeviceController, () => new DeviceController());
  }
}
