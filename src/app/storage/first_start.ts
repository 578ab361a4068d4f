/** The one-time flag of the privacy consent (see `SPTool.isFirst`). */
export const kIsFirstKey = 'helmet_isFirst';

/**
 * Whether the consent is still to be given, from the flag's stored JSON text: `SPTool.isFirst`'s
 * rule, under which only a stored `false` means it was given; null is a flag never written.
 */
export function consentPending(json: string | null): boolean {
  try {
    return json === null || JSON.parse(json) !== false;
  } catch {
    return true;
  }
}

let settle: (asked: boolean) => void = () => {};

/**
 * Settles once the start screen has read the flag: true when it asks for the consent, false when
 * none is due or the read failed. A consent drawn before the app waits for it before it leaves.
 */
export const consentAsked: Promise<boolean> = new Promise((resolve) => (settle = resolve));

/** Said by the start screen once it has decided; later calls change nothing. */
export function tellConsentAsked(asked: boolean): void {
  settle(asked);
}
