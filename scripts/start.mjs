// npm start: install what is missing, build, serve the built app and print its address.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });

if (!existsSync('node_modules/.package-lock.json')) run('npm ci --no-audit --no-fund');
run('npx vite build');

// Imported only now: on a fresh machine it was just installed.
const { preview } = await import('vite');
const port = Number(process.env.PORT ?? 4173);
const server = await preview({
  preview: { port, strictPort: true, host: process.env.HOST ?? 'localhost' },
});
const url = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
console.log(`\nKelvarin is served at ${url} (virtual device). Press Ctrl+C to stop.`);
