/** How long a page that lets go of the link waits for its last command to be acknowledged. */
export const DELIVERY_WAIT_MS = 2000;

/**
 * Settles once `written` has (acknowledged or failed), or after `atMostMs`, whichever is first:
 * a page about to drop the link waits for its command to leave, but never hangs on a device that
 * does not answer.
 */
export function whenDelivered(
  written: Promise<boolean>,
  atMostMs: number = DELIVERY_WAIT_MS,
): Promise<void> {
  return new Promise((settle) => {
    const timer = setTimeout(settle, atMostMs);
    void written.then(() => {
      clearTimeout(timer);
      settle();
    });
  });
}
