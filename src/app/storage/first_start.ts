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
