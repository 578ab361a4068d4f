import { Rx, toNamed } from '../../../../framework';
import { kLog } from '../../../common/define';
import { MineModel } from '../../../models/mine_model';

/** The Mine tab: a fixed menu of the information pages. */
export class MineController {
  readonly mineModel = new Rx(new MineModel());

  /** `value` is the tapped item's route. */
  onTap(value: string): void {
    kLog('点击了' + value);
    try {
      void toNamed(value);
    } catch (error) {
      kLog(['打不开页面:' + value, error]);
    }
  }
}
