import { Rx } from '../../../../framework';
import type { BleScanResult } from '../../../../platform/ble';
import { BluetoothManager } from '../../../link/bluetooth_manager';
import { kLog } from '../../../basics/define';
import { DeviceModel } from '../../../models/device_model';
import { closeRoute, Route } from '../../../routes/routes';

/** The scan list: every scan report rebuilds the rows; choosing one returns it to the opener. */
export class DevicesController {
  readonly list = new Rx<DeviceModel[]>([]);
  readonly manager = BluetoothManager.instance;

  onInit(): void {
    this.manager.onScanUpdate = (results) => this._onScanUpdate(results);
  }

  onReady(): void {
    this.manager.readyScan().catch((error: unknown) => kLog(['扫描准备失败:', error]));
  }

  onClose(): void {
    void this.manager.stopScan();
  }

  onSelect(model: DeviceModel): void {
    closeRoute(this, Route.devices, model);
  }

  /** Where only the system's chooser finds new devices, the page offers it. */
  get canChooseDevice(): boolean {
    return this.manager.canChooseDevice;
  }

  /** The chosen device joins the list through the scan's next report. */
  onChooseDevice(): void {
    void this.manager.chooseDevice();
  }

  private _onScanUpdate(results: readonly BleScanResult[]): void {
    this.list.value = results.map((result) => {
      const model = new DeviceModel();
      model.name = result.name;
      model.remoteId = String(result.deviceId);
      return model;
    });
  }
}
