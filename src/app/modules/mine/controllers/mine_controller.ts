import { Rx } from '../../../../framework';
import { platform, type DeviceSource } from '../../../../platform/platform';
import { kLog } from '../../../basics/define';
import { MineModel } from '../../../models/mine_model';
import { isPlainRoute, openRoute } from '../../../routes/routes';

/** What the tab says the app runs against; the phone app, which has only the real one, says nothing. */
export const DEVICE_SOURCE_TEXTS: Readonly<Record<DeviceSource, string | undefined>> = {
  virtual: '当前使用：虚拟设备',
  webBluetooth: '当前使用：蓝牙设备',
  phone: undefined,
};

/** The Mine tab: a fixed menu of the information pages, and what the app runs against. */
export class MineController {
  readonly mineModel = new Rx(new MineModel());

  get deviceSourceText(): string | undefined {
    return DEVICE_SOURCE_TEXTS[platform().deviceSource];
  }

  /** `value` is the tapped item's route. */
  onTap(value: string): void {
    kLog('点击了' + value);
    if (isPlainRoute(value)) void openRoute(value);
    else kLog('打不开页面:' + value);
  }
}
