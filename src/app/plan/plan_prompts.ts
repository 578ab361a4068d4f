import { piece } from '../../framework';
import PlanTimeView from './PlanTimeView.vue';
import type { PlanPrompts, ReminderTime } from './care_plan';
import { isTimeOfDay } from './care_plan_setting';
import { NOTIFICATION_CONTENT, NOTIFICATION_TITLE } from './plan_texts';
import { ToastTool } from '../notices/toast_tool';

/**
 * The reminder's questions as the app's modal layers: the explanation is the alert the
 * Bluetooth permissions use, the picker a dialog over the page. A layer closed by a tap beside
 * it answers no.
 */
export const layerPlanPrompts: PlanPrompts = {
  explainPermission() {
    return new Promise((resolve) => {
      // "我知道了" closes the alert and then calls back: the callback comes first.
      const alert = ToastTool.showAlert(
        NOTIFICATION_CONTENT,
        () => resolve(true),
        NOTIFICATION_TITLE,
      );
      void alert.result.then(() => resolve(false));
    });
  },

  async pickTime(hour, minute) {
    const dialog = ToastTool.showCustomView(piece(PlanTimeView, { hour, minute }));
    const result = (await dialog.result) as Partial<ReminderTime> | undefined;
    return result && isTimeOfDay(result.hour, result.minute) ? (result as ReminderTime) : undefined;
  },
};
