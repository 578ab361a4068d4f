/** Asked before the end command goes, by the run page and by the device page of a paused run. */
export const STOP_QUESTION = '请问您是否确定要停止设备运行吗?';
