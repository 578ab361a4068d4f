import type { DailyNotificationTexts } from '../../platform/daily-notification';
import { PRODUCT_NAME } from '../product';

// The care plan's screen and notification texts.

export const REMINDER_TEXTS: DailyNotificationTexts = {
  title: '护肤提醒',
  body: `今天是您的护理日，打开 ${PRODUCT_NAME} 开始今天的护理吧`,
};

export const NOTIFICATION_TITLE = '我们需要您的通知权限';
export const NOTIFICATION_CONTENT =
  '为了能在您设定的时间提醒您护理，我们需要您的许可来发送通知。我们保证不会用通知推送其他内容。';

/** Where no notification is shown: the switch is still kept. */
export const WEB_NOTICE = '提醒仅在手机应用中有效';
export const REFUSED_NOTICE = '未获得通知权限，护理提醒未开启';
export const SETTINGS_NOTICE = '通知已被关闭，请在系统设置中允许通知';
export const FAILED_NOTICE = '护理提醒设置失败，请稍后再试';
export const DAY_NEEDED_NOTICE = '护理计划至少需要一天';
