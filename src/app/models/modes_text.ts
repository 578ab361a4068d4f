import { modeName } from './type_model';
import type { PlannedMode } from './usage_entry';

/** "红光 + 黄光": a run's modes by their names. */
export const modesText = (modes: readonly PlannedMode[]): string =>
  modes.map(([mode]) => modeName(mode) || `模式${mode}`).join(' + ');
