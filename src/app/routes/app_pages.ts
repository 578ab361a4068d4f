import type { RoutePage } from '../../framework';
import HomeView from '../modules/home/views/HomeView.vue';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import TabsView from '../modules/tabs/views/TabsView.vue';
import { TabsBinding } from '../modules/tabs/bindings/tabs_binding';
import MineView from '../modules/mine/views/MineView.vue';
import { MineBinding } from '../modules/mine/bindings/mine_binding';
import DevicesView from '../modules/devices/views/DevicesView.vue';
import { DevicesBinding } from '../modules/devices/bindings/devices_binding';
import DeviceView from '../modules/device/views/DeviceView.vue';
import { DeviceBinding } from '../modules/device/bindings/device_binding';
import TimeView from '../modules/time/views/TimeView.vue';
import { TimeBinding } from '../modules/time/bindings/time_binding';
import ApptView from '../modules/appt/views/ApptView.vue';
import { ApptBinding } from '../modules/appt/bindings/appt_binding';
import WorkView from '../modules/work/views/WorkView.vue';
import { WorkBinding } from '../modules/work/bindings/work_binding';
import ApptDetailView from '../modules/appt_detail/views/ApptDetailView.vue';
import { ApptDetailBinding } from '../modules/appt_detail/bindings/appt_detail_binding';
import HelpView from '../modules/help/views/HelpView.vue';
import { HelpBinding } from '../modules/help/bindings/help_binding';
import AfterSaleView from '../modules/after_sale/views/AfterSaleView.vue';
import { AfterSaleBinding } from '../modules/after_sale/bindings/after_sale_binding';
import PrivacyView from '../modules/privacy/views/PrivacyView.vue';
import { PrivacyBinding } from '../modules/privacy/bindings/privacy_binding';

/** The route table, in registration order; built once on first use. */
export class AppPages {
  static readonly initial = '/tabs';

  private static _routes: readonly RoutePage[] | undefined;

  static get routes(): readonly RoutePage[] {
    AppPages._routes ??= [
      { name: '/home', page: HomeView, binding: new HomeBinding() },
      { name: '/tabs', page: TabsView, binding: new TabsBinding() },
      { name: '/mine', page: MineView, binding: new MineBinding() },
      { name: '/devices', page: DevicesView, binding: new DevicesBinding() },
      { name: '/device', page: DeviceView, binding: new DeviceBinding() },
      { name: '/time', page: TimeView, binding: new TimeBinding() },
      { name: '/appt', page: ApptView, binding: new ApptBinding() },
      { name: '/work', page: WorkView, binding: new WorkBinding() },
      { name: '/appt-detail', page: ApptDetailView, binding: new ApptDetailBinding() },
      { name: '/help', page: HelpView, binding: new HelpBinding() },
      { name: '/after-sale', page: AfterSaleView, binding: new AfterSaleBinding() },
      { name: '/privacy', page: PrivacyView, binding: new PrivacyBinding() },
    ];
    return AppPages._routes;
  }
}
