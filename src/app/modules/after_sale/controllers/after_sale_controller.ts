import { Rx } from '../../../../framework';
import { LaunchTool } from '../../../basics/launch_tool';
import { settings } from '../../../settings';

/** The after-sale page: a tip and the customer-service number, which rings when tapped. */
export class AfterSaleController {
  readonly tip = new Rx('温馨提示：尊敬的用户，如果您在使用本产品时遇到问题,欢迎前来咨询。');
  readonly numberLabel = new Rx('客服号码：');
  readonly number = new Rx(settings.servicePhone);

  onCall(): Promise<void> {
    return LaunchTool.launchUrlpath('tel:' + this.number.value);
  }
}
