import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { serveBuild, type BuildServer } from './serve-build';

const run = promisify(execFile);

export interface NativeBundle extends BuildServer {
  /** Stops serving and removes the folder. */
  remove(): Promise<void>;
}

/**
 * The web bundle `npm run android:sync` copies into the APK (its `build:native` step), built into
 * a folder of its own, so the browser build in dist/ that other journeys serve stays as it is,
 * and served as `npm start` serves a build. Built afresh: the journeys run today's code.
 */
export async function serveNativeBundle(): Promise<NativeBundle> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarin-native-'));
  // As `vite build` runs from a terminal: the test runner's NODE_ENV would make a development build.
  const env = { ...process.env };
  delete env.NODE_ENV;
  try {
    await run(
      'npm',
      ['run', '--silent', 'build:native', '--', '--outDir', dir, '--logLevel', 'warn'],
      {
        env,
      },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const server = await serveBuild(dir);
  return {
    ...server,
    async remove() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
