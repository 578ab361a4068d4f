import { piece, Rx, type Piece } from '../../../../framework';
import { TabsModel } from '../../../models/tabs_model';
import HomeView from '../../home/views/HomeView.vue';
import MineView from '../../mine/views/MineView.vue';
import { PageController } from './page_controller';

/** The two-tab frame: which tab is shown, and the pages built once for it. */
export class TabsController {
  readonly tabs: readonly TabsModel[] = [
    new TabsModel('images/tabs/home_selected.png', 'images/tabs/home.png', '设备'),
    new TabsModel('images/tabs/mine_selected.png', 'images/tabs/mine.png', '我的'),
  ];
  readonly pageController = new PageController(0);
  /** Built once here, so switching tabs never recreates a page or its controller. */
  readonly pages: readonly Piece[] = [piece(HomeView), piece(MineView)];
  readonly currentIndex = new Rx(0);

  onClick(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return;
    if (this.currentIndex.value !== index) this.currentIndex.value = index;
    this.pageController.jumpToPage(index);
  }
}
