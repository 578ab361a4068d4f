// Runs a TypeScript script through Vite's module runner: `node scripts/run-ts.mjs file.ts`.
import { runnerImport } from 'vite';
import { resolve } from 'node:path';

const file = process.argv[2];
if (!file) {
  console.error('usage: node scripts/run-ts.mjs <file.ts>');
  process.exit(2);
}
await runnerImport(resolve(file));
