let loading: Promise<string> | undefined;

/**
 * The privacy policy's text, from a chunk of its own: only a first start's consent and the
 * privacy page show it, so every other start goes without it. Fetched once; a fetch that failed
 * is tried again at the next call.
 */
export function loadPrivacyPolicy(): Promise<string> {
  loading ??= import('./privacy_policy').then(
    ({ privacyPolicyText }) => privacyPolicyText,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
