/*
 * Checks the content security policy of the served app from two sides: that it arrives and refuses
 * what it should, and that ordinary walks through the app cause no violation. Most tests take a
 * session whose context already records violations, drive the page, and read the record at the
 * end, once the page has settled. The recorder has to sit on the context before the first
 * navigation, or the first document would go unwatched. Two walks need a context made elsewhere,
 * the connected device page and the Web Bluetooth one, and install the recorder on it themselves.
 */
import { afterAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { CSP_HEADER_POLICY, CSP_META_POLICY } from '../build/csp';
import {
  KT52,
  closeBluetoothBrowser,
  emulateBluetooth,
  launchBluetoothBrowser,
} from './support/bluetooth-emulation';
import {
  MOUNTED_HOST,
  NO_OFFLINE_WORKER,
  closeBrowser,
  newSession,
  type AppSession,
} from './support/browser';
import { openDevicePage, tile, whenConnected } from './support/device-session';
import { settle, watchPolicy, type PolicyWatch } from './support/policy-watch';

// Two closers, because the Web Bluetooth walk launches its browser through another helper than the
// sessions of the other tests.
afterAll(closeBrowser);
afterAll(closeBluetoothBrowser);

/** A fresh profile whose violations are recorded from its first document on. */
async function watchedSession(): Promise<AppSession & { watched(): Promise<PolicyWatch> }> {
  // Nothing is navigated here. The watch goes on the context first, and the caller then opens the
  // address it wants.
  const s = await newSession();
  const watch = await watchPolicy(s.context);
  return {
    ...s,
    // Settles the page before answering, so that reports still on their way are counted. Each call
    // hands back the same watch, so a test may ask repeatedly, as the poll in the refusal tests
    // does.
    async watched() {
      await settle(s.page);
      return watch;
    },
  };
}

/**
 * A locator, not a snapshot: it is resolved again at each use, so `last()` follows the layers as
 * they come and go.
 */
const layers = (page: Page) => page.locator('.fw-layer');

describe('the policy the built app is served with', () => {
  test('the header and the <meta> carry it, the <meta> ahead of every script and stylesheet', async () => {
    const s = await watchedSession();
    const responses: { url: string; headers: Record<string, string> }[] = [];
    // Listening starts before `goto`, so the document's own response is collected along with its
    // scripts, styles and images.
    s.page.on('response', (r) => responses.push({ url: r.url(), headers: r.headers() }));
    const response = await s.page.goto(inject('baseUrl'));
    expect(response?.headers()).toMatchObject({
      'content-security-policy': CSP_HEADER_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    await s.page.locator(`${MOUNTED_HOST} .fw-page`).first().waitFor({ state: 'attached' });

    // Reads the head's children in document order, after the app has mounted. An element without
    // the attribute gives null, which the filters below pass over.
    const head = await s.page.evaluate(() =>
      [...document.head.children].map((e) => ({
        tag: e.tagName.toLowerCase(),
        equiv: e.getAttribute('http-equiv'),
        content: e.getAttribute('content'),
      })),
    );
    // Comparing with a list of one also fails on a second policy `<meta>`, not just on a missing
    // or different one.
    const metas = head.filter((e) => e.equiv === 'Content-Security-Policy');
    expect(metas.map((e) => e.content)).toEqual([CSP_META_POLICY]);
    // The order matters because a `<meta>` policy governs only what the parser meets after it. A
    // missing `<meta>` gives -1, which would count as ahead of any script, so that case is
    // excluded first.
    const at = head.findIndex((e) => e.equiv === 'Content-Security-Policy');
    const firstLoad = head.findIndex((e) => e.tag === 'script' || e.tag === 'link');
    expect(at).toBeGreaterThan(-1);
    expect(at).toBeLessThan(firstLoad);

    // Scripts, styles and images are all served as nosniff too.
    expect(responses.length).toBeGreaterThan(3);
    // Holds the responses that lack the header, and is expected to be empty. Comparing addresses
    // rather than a count makes a failure name the offenders.
    const sniffable = responses.filter((r) => r.headers['x-content-type-options'] !== 'nosniff');
    expect(sniffable.map((r) => r.url)).toEqual([]);
    expect((await s.watched()).reports).toEqual([]);
    await s.close();
  });

  // What a page under the policy may not do, each reported as a violation of one directive.
  test.each([
    [
      'an inline <script>',
      'script-src-elem',
      () => {
        // A script element built through the DOM with text and no `src` counts as inline, just
        // like one written in the markup, and would run on being appended.
        const script = document.createElement('script');
        script.textContent = 'document.title = "inline ran"';
        document.body.append(script);
      },
    ],
    [
      'eval',
      'script-src',
      // From a task of the page's own: code that the test evaluates may eval regardless.
      () =>
        new Promise<void>((done) =>
          setTimeout(() => {
            // A refused `eval` throws. The error is swallowed so that `done` is still reached;
            // otherwise the promise would stay pending and the evaluation would never return.
            try {
              window.eval('document.title = "eval ran"');
            } catch {
              // refused, as it should be
            }
            done();
          }),
        ),
    ],
    [
      'an inline <style>',
      'style-src-elem',
      () => {
        const style = document.createElement('style');
        style.textContent = 'body { color: red }';
        document.head.append(style);
      },
    ],
    [
      'a style attribute',
      'style-src-attr',
      () => document.body.setAttribute('style', 'color: red'),
    ],
    [
      'an image from a data: address',
      'img-src',
      () => {
        const img = new Image();
        img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
        document.body.append(img);
      },
    ],
    [
      'a request to another origin',
      'connect-src',
      () =>
        fetch('https://kelvarin.example.com/').then(
          () => undefined,
          () => undefined,
        ),
    ],
    [
      'a frame',
      'frame-src',
      () => {
        // The frame points at the page's own address, so its refusal shows that even the app's own
        // origin may not be framed.
        const frame = document.createElement('iframe');
        frame.src = location.href;
        document.body.append(frame);
      },
    ],
  ])('refuses %s (%s)', async (_, directive, attempt) => {
    const s = await watchedSession();
    await s.open('?panel=0');
    // The attempt is serialised and run inside the page, so it can use page globals but no
    // variable of this module. A promise it returns is awaited.
    await s.page.evaluate(attempt);
    // One event per policy in force: the header's and the <meta>'s. An image's or a frame's is
    // reported once the browser has looked at the load, which may come well after the attempt.
    await expect.poll(async () => (await s.watched()).directives).toEqual([directive, directive]);
    await s.close();
  });
});

describe('walks through the app break no rule of the policy', () => {
  test('cold start: consent, its policy link, the permission explanations and prompts, the dev panel folded and open', async () => {
    const s = await watchedSession();
    const { page } = s;
    await s.open();
    const consent = layers(page).filter({ hasText: '请您仔细阅读' });
    await consent.getByRole('button', { name: '《隐私政策》' }).click();
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    // Two rounds, each an explanation by the app followed by the simulated system prompt. Waiting
    // for the prompt to detach keeps the next round from finding the old one.
    for (let shown = 0; shown < 2; shown++) {
      await layers(page).last().getByRole('button', { name: '我知道了' }).click();
      const prompt = page.locator('[data-sim-os-prompt]').getByRole('alertdialog');
      await prompt.getByRole('button', { name: '允许', exact: true }).click();
      await prompt.waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: '添加绑定设备' }).click();
    await page.locator('.fw-page[data-route="/devices"] li').first().waitFor();

    // The exact name matters: a button whose name merely contains "KT52" must not match.
    await page.getByRole('button', { name: 'KT52', exact: true }).click();
    const panel = page.getByRole('complementary', { name: 'Virtual device panel' });
    await panel.getByText('Virtual KT52').waitFor();
    // Widening the window with the panel open takes the walk through its desktop width as well.
    await page.setViewportSize({ width: 1280, height: 900 });
    await panel.getByRole('button', { name: 'Drop link' }).first().waitFor();
    // Counts what the launcher was asked to open during the whole walk. The tap on the consent's
    // policy link is the one that accounts for it.
    expect(await page.evaluate(() => window.__kelvarin!.launcher.opened)).toHaveLength(1);
    expect((await s.watched()).reports).toEqual([]);
    await s.close();
  });

  test('the device page connected, its minutes and appointment pages, and a run to its end', async () => {
    // Filled in by the callback below, since `openDevicePage` makes the context itself and offers
    // it there before the page is used.
    let watch: PolicyWatch | undefined;
    const s = await openDevicePage('&speed=60', [], async (context) => {
      watch = await watchPolicy(context);
    });
    const { page } = s;
    const view = await whenConnected(s);

    await view.getByRole('button', { name: '调整时长' }).click();
    await s.route('/time').getByText('设置模式时间').waitFor();
    await s.route('/time').getByRole('button', { name: '返回' }).click();
    await view.getByRole('button', { name: '预约' }).click();
    await s.route('/appt').getByText('设置预约时间').waitFor();
    await s.route('/appt').getByRole('button', { name: '返回' }).click();
    await tile(view, '嫩肤①').waitFor();

    await view.getByRole('button', { name: '开始' }).click();
    await page.getByRole('dialog').getByText('倒计时').waitFor();
    // The run and the finished screen's 3 s, on the page's clock.
    await s.runUntil(() => s.route('/work').getByText('光照完成').isVisible(), 'finished', {
      stepMs: 250,
    });
    // The finished screen leaves by itself, back to the device page. Its 3 s fit well within the 6
    // s limit.
    await s.runUntilStack(['/tabs', '/device'], { stepMs: 250, limitMs: 6_000 });
    await settle(page);
    // If the callback had not run, this would compare undefined with an empty list and fail,
    // rather than pass without having watched anything.
    expect(watch?.reports).toEqual([]);
    await s.close();
  });

  test('the Mine tab and its five pages, the customer-service number and the care plan', async () => {
    const s = await watchedSession();
    const { page } = s;
    // Set by an init script, before the app reads it, so the walk begins at the home page without
    // the consent layer.
    await s.context.addInitScript(() => localStorage.setItem('helmet_isFirst', 'false'));
    await s.open('?panel=0');
    await page.getByRole('button', { name: '我的' }).click();
    for (const title of ['使用帮助', '隐私政策', '售后咨询', '使用记录', '护理计划']) {
      await page.getByRole('button', { name: title }).click();
      await page.getByRole('heading', { name: title }).waitFor();
      if (title === '售后咨询') await page.locator('button.number').click();
      if (title === '护理计划') {
        await page.getByRole('button', { name: '周三' }).click();
        await page.getByRole('switch', { name: '护理提醒' }).click();
        await page.getByRole('button', { name: /^提醒时间/ }).click();
        await page
          .getByRole('dialog', { name: '提醒时间' })
          .getByRole('button', { name: '确定' })
          .click();
      }
      await page.getByRole('button', { name: '返回' }).click();
      // The heading has to be gone before the next round, or the next tap could land while the old
      // page is still leaving.
      await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
    }
    // One entry for all five pages: the tap on the customer-service number, handed over as a
    // `tel:` address of ten digits.
    expect(await page.evaluate(() => window.__kelvarin!.launcher.opened)).toEqual([
      expect.stringMatching(/^tel:\d{10}$/),
    ]);
    expect((await s.watched()).reports).toEqual([]);
    await s.close();
  });

  test('Web Bluetooth (?ble=web) against an emulated KT52: chooser, bind, the device page connected', async () => {
    const browser = await launchBluetoothBrowser();
    // This context does not come from `newSession`, so viewport, watch and consent are set up by
    // hand.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      ...NO_OFFLINE_WORKER,
    });
    const watch = await watchPolicy(context);
    await context.addInitScript(() => {
      // The Web Bluetooth path keeps its answers under prefixed keys, unlike the plain key that
      // the walk through the Mine tab sets.
      for (const key of ['helmet_isFirst', 'helmet_isBluetooth', 'helmet_isLocation']) {
        localStorage.setItem(`CapacitorStorage.${key}`, 'false');
      }
    });
    const page = await context.newPage();
    // The emulated peripheral is in place before the app loads, so it is there when the app first
    // asks for Bluetooth.
    const bt = await emulateBluetooth(browser, { page, peripherals: [KT52] });
    try {
      await page.goto(new URL('?ble=web', inject('baseUrl')).toString());
      await page.getByRole('button', { name: '添加绑定设备' }).click();
      const list = page.locator('.fw-page[data-route="/devices"]');
      await list.getByRole('button', { name: '搜索设备' }).click();
      await list
        .locator('li')
        .filter({ hasText: KT52.name })
        .getByRole('button', { name: '添加' })
        .click();
      await page.getByRole('button', { name: `Kelvarin ${KT52.name}` }).click();
      await page.locator('.fw-page[data-route="/device"]').getByText('已连接').waitFor();
      // The connected label alone does not show that anything was sent, so at least one write has
      // to reach the peripheral.
      await bt.waitForWrites(1);
      await settle(page);
      expect(watch.reports).toEqual([]);
      expect(bt.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too. The emulation is closed before the context that holds
      // its page.
      await bt.close();
      await context.close();
    }
  });

  test('the start failure of a browser without Web Bluetooth (?ble=web)', async () => {
    const s = await watchedSession();
    // Goes straight to the address, since this start ends at an alert and not at the home page.
    await s.page.goto(new URL('?ble=web', inject('baseUrl')).toString());
    await s.page.getByRole('alert').getByText('此浏览器不支持蓝牙').waitFor();
    expect((await s.watched()).reports).toEqual([]);
    await s.close();
  });
});
