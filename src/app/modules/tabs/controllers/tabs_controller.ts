import { entryOf, piece, Rx, type Piece } from '../../../../framework';
import { TabsModel } from '../../../models/tabs_model';
import HomeView from '../../home/views/HomeView.vue';
import { PageController } from './page_controller';

/** A tab's page, or how to fetch it: a page whose code comes the first time it is shown. */
export type TabPage = Piece | { readonly load: () => Promise<Piece> };

/** The two-tab frame: which tab is shown, and the pages built once for it. */
export class TabsController {
  readonly tabs: readonly TabsModel[] = [
    new TabsModel('images/tabs/home_selected.png', 'images/tabs/home.png', '设备'),
    new TabsModel('images/tabs/mine_selected.png', 'images/tabs/mine.png', '我的'),
  ];
  readonly pageController = new PageController(0);
  /**
   * Built once here, so switching tabs never recreates a page or its controller. "我的" is not
   * on the start screen, so its views and controller come with the first tap on it; the
   * controller then lives as long as this frame.
   */
  readonly pages: readonly TabPage[] = [
    piece(HomeView),
    {
      load: () =>
        import('../../mine/mine_tab').then(({ mineTab }) => {
          const frame = entryOf(this);
          if (!frame) throw new Error('the tab frame has no page of its own');
          return mineTab(frame);
        }),
    },
  ];
  readonly currentIndex = new Rx(0);

  onClick(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return;
    if (this.currentIndex.value !== index) this.currentIndex.value = index;
    this.pageController.jumpToPage(index);
  }
}
