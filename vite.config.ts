import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { SECURITY_HEADERS, contentSecurityPolicyMeta } from './scripts/csp';
import { firstFrame } from './scripts/first-frame';
import { preloadAppChunk } from './scripts/preload-app';
import { VUE_FLAGS } from './scripts/vue-flags';

// Relative base so the same build works from a web server and inside the Capacitor shell.
export default defineConfig({
  base: './',
  plugins: [vue(), contentSecurityPolicyMeta(), preloadAppChunk(), firstFrame()],
  define: { ...VUE_FLAGS },
  build: {
    target: 'es2020',
    reportCompressedSize: true,
  },
  preview: {
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    headers: { ...SECURITY_HEADERS },
  },
});
