import type { TabsModel } from '../../../models/tabs_model';

/** One bar item: the icon, the icon while selected, the label. */
export interface TabsBarItem {
  readonly icon: string;
  readonly activeIcon: string;
  readonly label: string;
}

/** One bar item per tab, in the tabs' order. */
export function items(tabs: readonly TabsModel[]): TabsBarItem[] {
  return tabs.map((tab) => ({
    icon: tab.normalImage,
    activeIcon: tab.selectedImage,
    label: tab.label,
  }));
}
