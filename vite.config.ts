import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Relative base so the same build works from a web server and inside the Capacitor shell.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    target: 'es2020',
    reportCompressedSize: true,
  },
  preview: {
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
  },
});
