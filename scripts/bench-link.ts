// `npm run bench:link`: the burst itself is in bench-link-burst.ts. The link manager's imports reach
// Vue components, which the plain module runner cannot load, so it runs again with the Vue plugin
// (component styles stubbed out: there is no page to put them on).
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

const NO_STYLE = '\0bench-no-style';
const noStyles: Plugin = {
  name: 'bench-no-styles',
  enforce: 'pre',
  resolveId: (id) => (id.includes('type=style') || id.endsWith('.css') ? NO_STYLE : undefined),
  load: (id) => (id === NO_STYLE ? 'export default ""' : undefined),
};

await runnerImport(fileURLToPath(new URL('./bench-link-burst.ts', import.meta.url)), {
  plugins: [noStyles, vue()],
  logLevel: 'warn',
});
