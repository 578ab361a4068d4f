import { kLog } from '../app/basics/define';
import { SPTool } from '../app/storage/sp_tool';

/**
 * A daily reminder that has ever been set is made to match its switch at each start, not only
 * when its page opens: its days ahead are scheduled afresh, or cancelled when it is off (an
 * unreadable value reads as off). The reminder comes from a chunk of its own, fetched only once
 * it has ever been set; it is the one the usage page uses, so the page's taps wait for this.
 */
export async function keepDailyReminder(): Promise<void> {
  try {
    const everSet = await SPTool.getDailyReminder().then(
      (texts) => texts !== undefined,
      () => true,
    );
    if (!everSet) return;
    const { DailyReminder } = await import('../app/reminder/daily_reminder');
    await DailyReminder.instance.load();
  } catch (error) {
    kLog(['每日提醒检查失败:', error]);
  }
}
