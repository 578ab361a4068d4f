// Imports a TypeScript module through Vite's module runner, each call a module graph of its
// own. The Vue plugin is on because app modules reach components, and the text-styles plugin
// because pages import the font sizes it reads from their pieces; styles are stubbed (no page
// here).
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const NO_STYLE = '\0run-ts-no-style';
const noStyles = {
  name: 'run-ts-no-styles',
  enforce: 'pre',
  resolveId: (id) => (id.includes('type=style') || id.endsWith('.css') ? NO_STYLE : undefined),
  load: (id) => (id === NO_STYLE ? 'export default ""' : undefined),
};

/** The build's own plugin, itself TypeScript, so it comes through the runner too. */
async function textStylesPlugin() {
  const { module } = await runnerImport(
    fileURLToPath(new URL('../build/text-styles.ts', import.meta.url)),
    {
      logLevel: 'warn',
    },
  );
  return module.textStyles();
}

export async function importTs(file) {
  const { module } = await runnerImport(resolve(file), {
    plugins: [noStyles, vue(), await textStylesPlugin()],
    logLevel: 'warn',
  });
  return module;
}
