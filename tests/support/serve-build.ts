import { existsSync } from 'node:fs';
import { preview } from 'vite';

/** The folder `vite build` wrote: `dist/`, or the one named by DIST_DIR. */
export function builtAppDir(): string {
  const outDir = process.env.DIST_DIR || 'dist';
  if (!existsSync(`${outDir}/index.html`)) {
    throw new Error(`${outDir}/ is missing: run \`vite build\` first`);
  }
  return outDir;
}

export interface BuildServer {
  /** The app's address, ending in `/`. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Serves a built app as `npm start` does (`vite preview`, with the project's security headers)
 * on 127.0.0.1: on a free port, or on `port` when the same origin must come back.
 */
export async function serveBuild(outDir: string, port = 0): Promise<BuildServer> {
  const server = await preview({
    build: { outDir },
    preview: { port, host: '127.0.0.1', strictPort: port !== 0 },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return { url, port: Number(new URL(url).port), close: () => server.close() };
}
