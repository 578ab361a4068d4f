// Builds for `npm run bench`, in a process of their own: the bench runs under Vite's module
// runner, whose NODE_ENV (development) and already loaded Vue compiler would leak into a build
// made there. `node scripts/bench/build-sites.mjs <app outDir> <blank outDir>`.
import { isAbsolute, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** Written next to the manifest, which names each chunk's entry module only. */
const CHUNK_MODULES = '.vite/chunk-modules.json';

/** Where a module id comes from, as a path of this project (or the virtual id Vite gave it). */
function sourcePath(id) {
  const path = id.replace(/^\0/, '').split('?')[0];
  return isAbsolute(path) ? relative(ROOT, path) : path;
}

/** Which modules each chunk holds, and how many characters of each it rendered (unminified). */
function chunkModules() {
  return {
    name: 'bench:chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const out = {};
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const modules = {};
        for (const [id, info] of Object.entries(item.modules)) {
          if (info.renderedLength === 0) continue;
          const path = sourcePath(id);
          modules[path] = (modules[path] ?? 0) + info.renderedLength;
        }
        out[item.fileName] = modules;
      }
      this.emitFile({ type: 'asset', fileName: CHUNK_MODULES, source: JSON.stringify(out) });
    },
  };
}

/**
 * The project's own config plus only what the bench reads: the manifest, the chunk → modules map
 * and hidden source maps (no sourceMappingURL comment: the served code is what `vite build` ships).
 */
async function buildInto(configFile, outDir, root) {
  await build({
    configFile,
    root,
    logLevel: 'warn',
    plugins: [chunkModules()],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      sourcemap: 'hidden',
      reportCompressedSize: false,
    },
  });
}

const [appDir, blankDir] = process.argv.slice(2);
if (!appDir || !blankDir) {
  console.error('usage: node scripts/bench/build-sites.mjs <app outDir> <blank outDir>');
  process.exit(2);
}
await buildInto(fileURLToPath(new URL('../../vite.config.ts', import.meta.url)), appDir, ROOT);
await buildInto(fileURLToPath(new URL('./blank/vite.config.ts', import.meta.url)), blankDir);
