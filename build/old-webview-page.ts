import type { Plugin } from 'vite';

/**
 * The page Capacitor opens in place of the app on a WebView older than the app needs
 * (`server.errorPath`, `android.minWebViewVersion` in capacitor.config.ts), written into the
 * native build only. Plain HTML with no script: it must read on exactly the WebViews the app's
 * code would fail on.
 */
export function oldWebViewPage(fileName: string, minVersion: number): Plugin {
  return {
    name: 'kelvarin:old-webview-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: oldWebViewHtml(minVersion) });
    },
  };
}

export function oldWebViewHtml(minVersion: number): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvarin</title>
<style>
body { margin: 0; padding: 48px 24px; font: 16px/1.6 sans-serif; color: #000; background: #fff; }
h1 { font-size: 20px; margin: 0 0 16px; }
</style>
</head>
<body>
<h1>Kelvarin 无法在此手机上打开</h1>
<p>手机的系统 WebView 版本过低，需要 ${minVersion} 或以上版本。</p>
<p>请在应用商店中更新“Android System WebView”后，重新打开 Kelvarin。</p>
</body>
</html>
`;
}
