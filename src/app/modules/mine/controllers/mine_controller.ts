import { Rx } from '../../../../framework';
import { kLog } from '../../../common/define';
import { MineModel } from '../../../models/mine_model';
import { isPlainRoute, openRoute } from '../../../routes/routes';

/** The Mine tab: a fixed menu of the information pages. */
export class MineController {
  readonly mineModel = new Rx(new MineModel());

  /** `value` is the tapped item's route. */
  onTap(value: string): void {
    kLog('点击了' + value);
    if (isPlainRoute(value)) void openRoute(value);
    else kLog('打不开页面:' + value);
  }
}
