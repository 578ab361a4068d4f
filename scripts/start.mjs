// npm start: install what is missing or out of date, build, serve the built app and print its
// address. PORT (default 4173) and HOST (default localhost) say where it is served.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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

/** The same JSON value, whatever order its keys were written in. */
function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
}

/**
 * Why node_modules does not hold what package-lock.json names, or undefined when it does. npm
 * records each install in node_modules/.package-lock.json: the lock's packages as installed,
 * less those optional ones this machine has no use for (another system's binaries, say).
 */
function installNeeded() {
  const record = 'node_modules/.package-lock.json';
  if (!existsSync(record)) return 'node_modules is missing';
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(record, 'utf8')).packages ?? {};
  } catch {
    return `${record} or package-lock.json cannot be read`;
  }
  const differs = Object.entries(installed).some(
    ([path, entry]) => canonical(entry) !== canonical(wanted[path]),
  );
  const missing = Object.entries(wanted).some(
    ([path, entry]) => path !== '' && !(path in installed) && !entry.optional,
  );
  return differs || missing ? 'package-lock.json has changed since the last install' : undefined;
}

function stopOnTakenPort() {
  console.error(
    `Port ${port} is taken on ${host}: choose another with PORT, for example PORT=${port + 1} npm start`,
  );
  process.exit(1);
}

if (await portTaken()) stopOnTakenPort();
const why = installNeeded();
if (why) {
  console.log(`${why}: running npm ci`);
  run('npm ci --no-audit --no-fund');
}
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
