import { kCarePlanKey, read, write } from '../storage/sp_tool';

/**
 * The care plan's texts, as `care_plan_setting.ts` writes them. `undefined` when never written;
 * rejects when the value is not a list of strings.
 */
export function storedCarePlan(): Promise<string[] | undefined> {
  return read(kCarePlanKey, (prefs) => prefs.getStringList(kCarePlanKey));
}

export function storeCarePlan(texts: readonly string[]): Promise<void> {
  const copy = [...texts];
  return write(kCarePlanKey, (prefs) => prefs.setStringList(kCarePlanKey, copy));
}
