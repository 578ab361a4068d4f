import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, test } from 'vitest';
import { IMAGES } from '../scripts/images/manifest.mjs';
import { WEB_APP_MANIFEST } from '../build/offline-app';
import { RELOAD_ACTION, RELOAD_TITLE } from '../src/app/notices/reload_offer';
import { OFFLINE_WORKER_FILE } from '../src/startup/offline-worker';
import {
  CHROMIUM_ARGS,
  NO_OFFLINE_WORKER,
  chromiumPath,
  closeBrowser,
  launchBrowser,
} from './support/browser';
import { DEVICE_NAME, seedBoundDevice } from './support/device-session';
import { settle, watchPolicy, type PolicyWatch } from './support/policy-watch';
import { serveBuild, type BuildServer } from './support/serve-build';

afterAll(closeBrowser);

/** Consent given and permissions granted, no device bound yet; the dev panel hidden. */
const QUERY = '?panel=0&grant=location,bluetooth';
const ADD_TILE = '添加绑定设备';

let servers: BuildServer[] = [];
let contexts: BrowserContext[] = [];
let folders: string[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await Promise.all(servers.map((s) => s.close()));
  folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  [servers, contexts, folders] = [[], [], []];
});

async function serve(dir: string, port?: number): Promise<BuildServer> {
  const server = await serveBuild(dir, port);
  servers.push(server);
  return server;
}

async function stop(server: BuildServer): Promise<void> {
  servers = servers.filter((s) => s !== server);
  await server.close();
}

const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' } as const;

/**
 * A phone profile that lets the offline worker in (test contexts keep it out by default), as a
 * returning user with no device bound yet, with every policy violation recorded. `installable`:
 * a browser of its own on a profile folder, as Chrome installs apps only from such a profile.
 */
async function offlineProfile(
  installable = false,
): Promise<{ context: BrowserContext; policy: PolicyWatch }> {
  const context = installable
    ? await chromium.launchPersistentContext(tempFolder('pwa-profile-'), {
        executablePath: chromiumPath(),
        headless: true,
        args: [...CHROMIUM_ARGS],
        ...PHONE,
      })
    : await (await launchBrowser()).newContext({ ...PHONE, serviceWorkers: 'allow' });
  contexts.push(context);
  await context.addInitScript(() => {
    for (const key of ['helmet_isFirst', 'helmet_isBluetooth', 'helmet_isLocation']) {
      localStorage.setItem(key, 'false');
    }
  });
  return { context, policy: await watchPolicy(context) };
}

function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** Opens the app in a new page of `context`, until its home screen shows. */
async function start(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(QUERY, url).toString());
  await page.getByRole('button', { name: ADD_TILE }).waitFor();
  return page;
}

/** Resolves once the page's worker is the active one: installed, its cache filled, activated. */
async function workerActivated(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.evaluate(
    (ms) =>
      new Promise<void>((done, fail) => {
        setTimeout(() => fail(new Error(`no offline worker activated within ${ms} ms`)), ms);
        void navigator.serviceWorker.ready.then(({ active }) => {
          if (active?.state === 'activated') done();
          active?.addEventListener('statechange', () => active.state === 'activated' && done());
        });
      }),
    timeoutMs,
  );
}

/** Every address the page's caches hold, relative to the app, revision markers dropped. */
function cachedFiles(page: Page, base: string): Promise<string[]> {
  return page.evaluate(async (root) => {
    const files: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        files.push(url.href.replace(root, ''));
      }
    }
    return files.sort();
  }, base);
}

/** A chunk or stylesheet named by index.html or by a chunk: `./assets/x.js`, or `./x.js` beside it. */
const CODE_REFERENCE = /["'(]\.\/((?:assets\/)?[\w.-]+\.(?:js|css))/g;

/**
 * What a start of the app may ever load, found from the build itself rather than from the
 * worker's list: index.html, the manifest, every chunk and stylesheet reachable from index.html,
 * every picture the screens name and the manifest's icons, which Chrome fetches at each start of
 * an installable app.
 */
function appFiles(dir: string): string[] {
  const pictures = IMAGES.map((image) => image.path);
  const found = new Set(['index.html', 'manifest.webmanifest', ...pictures]);
  const unread = ['index.html'];
  for (let file = unread.pop(); file !== undefined; file = unread.pop()) {
    for (const [, reference] of readFileSync(join(dir, file), 'utf8').matchAll(CODE_REFERENCE)) {
      // The registration names the worker relative to the page, and the worker is no page's code.
      if (reference === OFFLINE_WORKER_FILE) continue;
      const path = posix.join(posix.dirname(file), reference);
      if (!found.has(path)) unread.push(path);
      found.add(path);
    }
  }
  return [...found].sort();
}

/** Every request of the context's pages that fails or is answered with an error, from now on. */
function failedRequests(context: BrowserContext): string[] {
  const failed: string[] = [];
  context.on('requestfailed', (r) => failed.push(`${r.url()}: ${r.failure()?.errorText}`));
  context.on('response', (r) => {
    if (!r.ok()) failed.push(`${r.url()}: ${r.status()}`);
  });
  return failed;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const VERSION_MARK = '<meta name="kelvarin-version" content="next" />';

/** A chunk or stylesheet whose name carries the hash of its content. */
const HASHED_ASSET = /^(.+)-([\w-]{8})\.(js|css)$/;

/**
 * Gives every hashed chunk and stylesheet of the build in `dir` another name, in the files that
 * name them too, as a rebuild with changed code would: the names of the version before are gone.
 */
function renameChunks(dir: string): void {
  const assets = join(dir, 'assets');
  const renames = readdirSync(assets).flatMap((file) => {
    const match = HASHED_ASSET.exec(file);
    return match ? [[file, `${match[1]}-next${match[2]}.${match[3]}`] as const] : [];
  });
  const naming = [
    'index.html',
    OFFLINE_WORKER_FILE,
    ...readdirSync(assets)
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => join('assets', f)),
  ];
  for (const file of naming) {
    let text = readFileSync(join(dir, file), 'utf8');
    for (const [from, to] of renames) text = text.replaceAll(from, to);
    writeFileSync(join(dir, file), text);
  }
  for (const [from, to] of renames) renameSync(join(assets, from), join(assets, to));
}

/**
 * The next version of the app, as a deployment would bring it: the built folder with a changed
 * index.html (and, with `newChunks`, every chunk renamed), and a worker whose precache list names
 * that file's new revision (Workbox's revision is the file's MD5), so the worker's bytes change
 * as a rebuild would change them.
 */
function nextVersion(dir: string, { newChunks = false } = {}): string {
  const next = tempFolder('pwa-next-');
  cpSync(dir, next, { recursive: true });
  const worker = readFileSync(join(dir, OFFLINE_WORKER_FILE), 'utf8');
  const entry = `{url:"index.html",revision:"${md5(readFileSync(join(dir, 'index.html'), 'utf8'))}"}`;
  expect(worker, 'the worker lists index.html by its MD5').toContain(entry);
  if (newChunks) renameChunks(next);
  const html = readFileSync(join(next, 'index.html'), 'utf8');
  const newHtml = html.replace('</head>', `${VERSION_MARK}</head>`);
  writeFileSync(join(next, 'index.html'), newHtml);
  writeFileSync(
    join(next, OFFLINE_WORKER_FILE),
    readFileSync(join(next, OFFLINE_WORKER_FILE), 'utf8').replace(
      entry,
      `{url:"index.html",revision:"${md5(newHtml)}"}`,
    ),
  );
  return next;
}

const isNextVersion = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="kelvarin-version"]') !== null);

const CARD = `Kelvarin ${DEVICE_NAME}`;

/**
 * Taps the card of the bound KT52 when the page it opens is no longer on the server: the app says
 * so, and its "重新加载" reloads the page; resolves once the reloaded app shows its home screen.
 */
async function tapIntoMissingPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: CARD }).click();
  const notice = page.getByRole('alertdialog', { name: RELOAD_TITLE });
  await notice.waitFor();
  expect(await page.locator('.fw-page[data-route="/device"]').count()).toBe(0);
  await Promise.all([
    page.waitForEvent('load'),
    notice.getByRole('button', { name: RELOAD_ACTION }).click(),
  ]);
  await page.getByRole('button', { name: ADD_TILE }).waitFor();
}

/** The card opens the device page, which connects. */
async function openDevicePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: CARD }).click();
  await page.locator('.fw-page[data-route="/device"]').getByText('已连接').waitFor();
}

/** The chunks and stylesheets the page has loaded, by name. */
const loadedAssets = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/'))
      .map((path) => path.slice('/assets/'.length)),
  );

/** The state of the registration's waiting worker, if it has one. */
const waitingState = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);

describe('installable from Chrome', () => {
  test('the manifest names the app, its scope and its icons, and Chrome finds nothing missing', async () => {
    const { context, policy } = await offlineProfile(true);
    const url = inject('baseUrl');
    const page = await start(context, url);
    const cdp = await context.newCDPSession(page);
    const { url: manifestUrl, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(manifestUrl).toBe(new URL('manifest.webmanifest', url).href);
    const manifest = JSON.parse(data ?? '{}') as {
      start_url: string;
      scope: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Kelvarin',
      display: 'standalone',
      theme_color: WEB_APP_MANIFEST.theme_color,
    });
    // Relative to the manifest: the app's own folder, wherever it is served.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(url);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(url);

    const icons = manifest.icons;
    expect(icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of icons) {
      const response = await context.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
      const png = await response.body();
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
    }

    await workerActivated(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await settle(page);
    expect(policy.reports).toEqual([]);
  });
});

describe('offline after the first visit', () => {
  test('the server gone, the app starts again from its cache, asking for nothing it lacks: scan, bind, connect the virtual KT52', async () => {
    const dir = inject('distDir');
    // Installable, as an installed app's profile is: only there does Chrome fetch the icons.
    const { context, policy } = await offlineProfile(true);
    const server = await serve(dir);
    const first = await start(context, server.url);
    await workerActivated(first);
    const cached = new Set(await cachedFiles(first, server.url));
    expect(appFiles(dir).filter((file) => !cached.has(file))).toEqual([]);

    await stop(server);
    await expect(fetch(server.url)).rejects.toThrow();
    await first.close();

    const failed = failedRequests(context);
    const page = await start(context, server.url);
    // Answered once Chrome has read the manifest and fetched the icon it would install with.
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    await page.getByRole('button', { name: ADD_TILE }).click();
    const row = page.locator('.fw-page[data-route="/devices"] li').filter({ hasText: DEVICE_NAME });
    await row.getByRole('button', { name: '添加' }).click();
    // The device page is a chunk of its own, fetched only now: from the cache.
    await page.getByRole('button', { name: `Kelvarin ${DEVICE_NAME}` }).click();
    await page.locator('.fw-page[data-route="/device"]').getByText('已连接').waitFor();
    await settle(page);
    expect(policy.reports).toEqual([]);
    expect(failed).toEqual([]);
  });
});

describe("the worker's reach", () => {
  test("it answers the app's own addresses only: the rest of its scope goes to the server", async () => {
    const dir = tempFolder('pwa-beside-');
    cpSync(inject('distDir'), dir, { recursive: true });
    // Served beside the app, and no part of its build.
    const PRIVACY = '<!doctype html><title>Privacy</title><p>policy</p>';
    writeFileSync(join(dir, 'privacy.html'), PRIVACY);
    const { context } = await offlineProfile();
    const server = await serve(dir);
    await workerActivated(await start(context, server.url));
    const page = await context.newPage();
    const visit = async (path: string) => {
      const url = new URL(path, server.url).toString();
      // An error status without a body ends the navigation in Chromium's own error page.
      const [response] = await Promise.all([
        page.waitForEvent('response', (r) => r.url() === url),
        page.goto(url).catch(() => null),
      ]);
      const status = response.status();
      const body = status === 200 ? await response.text() : '';
      return { status, byWorker: response.fromServiceWorker(), app: body.includes('id="app"') };
    };
    const app = { status: 200, byWorker: true, app: true };
    for (const path of ['', '?ble=web', 'index.html', 'index.html?panel=0&api=29']) {
      expect(await visit(path), path).toEqual(app);
    }
    expect(await visit('privacy.html')).toEqual({ status: 200, byWorker: false, app: false });
    expect(await page.content()).toContain('policy');
    for (const path of ['no/such/file.txt', 'no/such/folder/', 'assets/', 'index.htm']) {
      expect(await visit(path), path).toEqual({ status: 404, byWorker: false, app: false });
    }
  });
});

describe('a new version', () => {
  test('is installed beside the running one, and taken only once every page has closed', async () => {
    const dir = inject('distDir');
    const { context } = await offlineProfile();
    const old = await serve(dir);
    const page = await start(context, old.url);
    await workerActivated(page);
    await stop(old);
    await serve(nextVersion(dir), old.port);

    // A start while the old version runs finds the new worker, which installs and waits.
    await page.reload();
    await page.getByRole('button', { name: ADD_TILE }).waitFor();
    await expect.poll(() => waitingState(page), { timeout: 20_000 }).toBe('installed');
    expect(await isNextVersion(page)).toBe(false);
    // A reload keeps the page open throughout: still the old version.
    await page.reload();
    await page.getByRole('button', { name: ADD_TILE }).waitFor();
    expect(await isNextVersion(page)).toBe(false);
    expect(await waitingState(page)).toBe('installed');

    await page.close();
    const next = await start(context, old.url);
    expect(await isNextVersion(next)).toBe(true);
    expect(await waitingState(next)).toBeUndefined();
  });

  test('deployed during a first visit, before any worker: the tap into a page it removed says so, and "重新加载" brings the new version, whose tap works', async () => {
    const dir = inject('distDir');
    const context = await (await launchBrowser()).newContext({ ...PHONE, ...NO_OFFLINE_WORKER });
    contexts.push(context);
    await seedBoundDevice(context);
    const old = await serve(dir);
    const page = await start(context, old.url);
    await stop(old);
    await serve(nextVersion(dir, { newChunks: true }), old.port);

    await tapIntoMissingPage(page);
    expect(await isNextVersion(page)).toBe(true);
    await openDevicePage(page);
  });

  test("deployed while the first visit is not yet its worker's: the reload is that worker's version, whole, and so is every later page", async () => {
    const dir = inject('distDir');
    const { context } = await offlineProfile();
    await seedBoundDevice(context);
    const old = await serve(dir);
    const page = await start(context, old.url);
    await workerActivated(page);
    // A worker never claims the page that registered it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await stop(old);
    await serve(nextVersion(dir, { newChunks: true }), old.port);

    await tapIntoMissingPage(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    expect(await isNextVersion(page)).toBe(false);
    // The next version's worker installs beside it and waits.
    await openDevicePage(page);
    const loaded = await loadedAssets(page);
    expect(loaded).toContainEqual(expect.stringMatching(/^device_route-/));
    expect(loaded.filter((file) => !existsSync(join(dir, 'assets', file)))).toEqual([]);
  });
});
