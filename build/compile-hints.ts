import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';
import { APP_MODULE } from './app-stylesheets';

/** V8's hint that every function of a script will run soon after it has loaded. */
export const ALL_FUNCTIONS_RUN = '//# allFunctionsCalledOnLoad';

/** The chunks start-up runs: the entries, the app's chunk, and whatever they import statically. */
function startChunks(bundle: OutputBundle): Set<string> {
  const chunks = new Map(
    Object.values(bundle)
      .filter((file): file is OutputChunk => file.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const start = new Set<string>();
  const visit = (fileName: string) => {
    if (start.has(fileName)) return;
    start.add(fileName);
    chunks.get(fileName)?.imports.forEach(visit);
  };
  for (const chunk of chunks.values()) {
    if (chunk.isEntry || chunk.moduleIds.some((id) => id.endsWith(APP_MODULE)))
      visit(chunk.fileName);
  }
  return start;
}

/**
 * Marks every chunk fetched after start-up (a route's page and pieces, the virtual devices) with
 * V8's compile hint: Chromium then compiles its functions on the thread that streams the chunk
 * in, instead of on the main thread the first time each one runs, which was a third of the task
 * that sets the device page up. Most of a route chunk's functions run when its page opens; the
 * start-up chunks are left alone, as only part of them runs at start.
 */
export function compileHints(): Plugin {
  return {
    name: 'kelvarin-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const start = startChunks(bundle);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || start.has(file.fileName)) continue;
        file.code = `${ALL_FUNCTIONS_RUN}\n${file.code}`;
        // The source map, already written out as an asset, moves down the line it gained.
        const mapName = file.sourcemapFileName ?? `${file.fileName}.map`;
        const map = bundle[mapName] as OutputAsset | undefined;
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const parsed = JSON.parse(map.source) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          map.source = JSON.stringify(parsed);
        }
        if (file.map) file.map.mappings = `;${file.map.mappings}`;
      }
    },
  };
}
