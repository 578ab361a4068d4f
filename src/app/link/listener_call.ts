import { kLog } from '../basics/define';

/** Calls a page's listener; one that throws must not break the link's own bookkeeping. */
export function callListener<T>(listener: ((value: T) => void) | undefined, value: T): void {
  if (!listener) return;
  try {
    listener(value);
  } catch (error) {
    kLog(['回调异常:', error]);
  }
}
