/** Keys of one Mine menu item. */
export const kZENTRAVOLETitle = 'kZENTRAVOLETitle';
export const kZENTRAVOLEImage = 'kZENTRAVOLEImage';
export const kZENTRAVOLEValue = 'kZENTRAVOLEValue';

export type MineItem = Readonly<Record<string, string>>;

/**
 * The getter unpacks each row by place, so title, image and route must keep this order.
 */
const MENU: readonly (readonly [title: string, image: string, route: string])[] = [
  ['使用帮助', 'images/mine/icon_help.png', '/help'],
  ['隐私政策', 'images/mine/icon_yszc.png', '/privacy'],
  ['售后咨询', 'images/mine/icon_shzx.png', '/after-sale'],
  ['使用记录', 'images/mine/icon_usage.png', '/usage'],
  ['护理计划', 'images/mine/icon_plan.png', '/plan'],
];

/** The Mine tab's fixed menu. */
export class MineModel {
  /**
   * Builds new objects on each read, so a caller that changes the returned array does not affect
   * the next read.
   */
  get data(): MineItem[] {
    return MENU.map(([title, image, route]) => ({
      [kZENTRAVOLETitle]: title,
      [kZENTRAVOLEImage]: image,
      [kZENTRAVOLEValue]: route,
    }));
  }
}
