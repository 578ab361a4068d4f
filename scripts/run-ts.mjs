// Runs a TypeScript script through Vite's module runner: `node scripts/run-ts.mjs file.ts`.
// The Vue plugin is on because app modules reach components; styles are stubbed (no page here).
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const NO_STYLE = '\0run-ts-no-style';
const noStyles = {
  name: 'run-ts-no-styles',
  enforce: 'pre',
  resolveId: (id) => (id.includes('type=style') || id.endsWith('.css') ? NO_STYLE : undefined),
  load: (id) => (id === NO_STYLE ? 'export default ""' : undefined),
};

const file = process.argv[2];
if (!file) {
  console.error('usage: node scripts/run-ts.mjs <file.ts>');
  process.exit(2);
}
await runnerImport(resolve(file), { plugins: [noStyles, vue()], logLevel: 'warn' });
