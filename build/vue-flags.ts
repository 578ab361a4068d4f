/**
 * Vue's compile-time feature flags, for the app and the bench's blank page alike: every piece is
 * written with `<script setup>` or a `setup()` function, so the options API is left out, and a
 * shipped build carries neither the devtools hook nor hydration mismatch details.
 */
export const VUE_FLAGS: Readonly<Record<string, string>> = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};
