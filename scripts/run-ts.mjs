// Runs a TypeScript script through Vite's module runner: `node scripts/run-ts.mjs file.ts`.
import { importTs } from './ts-runner.mjs';

const file = process.argv[2];
if (!file) {
  console.error('usage: node scripts/run-ts.mjs <file.ts>');
  process.exit(2);
}
await importTs(file);
