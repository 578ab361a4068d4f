import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { SMALL_CODE } from '../../../build/small-code';
import { VUE_FLAGS } from '../../../build/vue-flags';

// The baseline page of `npm run bench`, built with the app's Vite, Vue plugin, flags, target and
// minifier.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  define: { ...VUE_FLAGS },
  build: { target: 'es2020', ...SMALL_CODE },
});
