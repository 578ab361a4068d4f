import type { TestProject } from 'vitest/node';
import { builtAppDir, serveBuild, type BuildServer } from './serve-build';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app's folder, for tests that serve it themselves. */
    distDir: string;
  }
}

let server: BuildServer | undefined;

/**
 * Serves the built app on a free port: `dist/` (built by `npm test` before this runs), or the
 * folder named by DIST_DIR, so parallel builds need not share one folder.
 */
export async function setup(project: TestProject): Promise<void> {
  const outDir = builtAppDir();
  server = await serveBuild(outDir);
  project.provide('baseUrl', server.url);
  project.provide('distDir', outDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
