// Imports a TypeScript module through Vite's module runner, each call a module graph of its
// own. The Vue plugin is on because app modules reach components; styles are stubbed (no page
// here).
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

export async function importTs(file) {
  const { module } = await runnerImport(resolve(file), {
    plugins: [noStyles, vue()],
    logLevel: 'warn',
  });
  return module;
}
