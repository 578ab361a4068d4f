// npm start: install what is missing, build, serve the built app and print its address.
// PORT (default 4173) and HOST (default localhost) say where it is served.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? 'localhost';

/** Whether something already listens there: asked before the build, so a taken port costs none. */
function portTaken() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

function stopOnTakenPort() {
  console.error(
    `Port ${port} is taken on ${host}: choose another with PORT, for example PORT=${port + 1} npm start`,
  );
  process.exit(1);
}

if (await portTaken()) stopOnTakenPort();
if (!existsSync('node_modules/.package-lock.json')) run('npm ci --no-audit --no-fund');
run('npx vite build');

// Imported only now: on a fresh machine it was just installed.
const { preview } = await import('vite');
let server;
try {
  server = await preview({ preview: { port, strictPort: true, host } });
} catch (error) {
  // Taken while the app was being built.
  if (/already in use/.test(String(error?.message))) stopOnTakenPort();
  throw error;
}
const url = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
console.log(`\nKelvarin is served at ${url} (virtual device). Press Ctrl+C to stop.`);
