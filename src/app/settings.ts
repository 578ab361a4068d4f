/**
 * Build-time settings: the customer-service telephone number and the host of the privacy-policy
 * web page. Defaults are placeholders (a number from the range reserved for fiction, an
 * example.com host); a build overrides them with VITE_SERVICE_PHONE and VITE_PRIVACY_HOST.
 */

/** 555-0100 to 555-0199 are set aside for fictional use, so this number rings nobody. */
export const DEFAULT_SERVICE_PHONE = '2015550123';
export const DEFAULT_PRIVACY_HOST = 'kelvarin.example.com';
export const PRIVACY_PATH = '/privacy';

const TEN_DIGITS = /^\d{10}$/;
/** DNS labels only: no scheme, port, path, user info or spaces can slip into the link. */
const PLAIN_HOST =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export interface AppSettings {
  readonly servicePhone: string;
  readonly privacyHost: string;
  readonly privacyUrl: string;
}

/** Reads the overrides; one that is missing or malformed falls back to its default. */
export function readSettings(env: Record<string, unknown>): AppSettings {
  const phone = trimmed(env.VITE_SERVICE_PHONE);
  const host = trimmed(env.VITE_PRIVACY_HOST)?.toLowerCase();
  const servicePhone = phone && TEN_DIGITS.test(phone) ? phone : DEFAULT_SERVICE_PHONE;
  const privacyHost = host && PLAIN_HOST.test(host) ? host : DEFAULT_PRIVACY_HOST;
  return { servicePhone, privacyHost, privacyUrl: `https://${privacyHost}${PRIVACY_PATH}` };
}

function trimmed(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

export const settings: AppSettings = readSettings(import.meta.env);
