import { kLog } from '../app/basics/define';
import { SPTool } from '../app/storage/sp_tool';

/**
 * A care plan (or the daily reminder before it) that has ever been set is made to match its
 * switch at each start, not only when its page opens: its plan days ahead are scheduled afresh,
 * or cancelled when it is off (an unreadable value reads as off). The plan comes from a chunk
 * of its own, fetched only once it has ever been set; it is the one its page uses, so the
 * page's taps wait for this.
 */
export async function keepCarePlan(): Promise<void> {
  try {
    const everSet = await SPTool.getCarePlan().then(
      (texts) => texts !== undefined,
      () => true,
    );
    if (!everSet) return;
    const { CarePlan } = await import('../app/plan/care_plan');
    await CarePlan.instance.load();
  } catch (error) {
    kLog(['护理计划检查失败:', error]);
  }
}
