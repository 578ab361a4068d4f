import { createApp } from 'vue';
import './app/theme.css';
import {
  InAppToast,
  NavigationHost,
  Navigator,
  installDesignCanvas,
  installNavigation,
  piece,
} from './framework';
import { AppPages } from './app/routes/app_pages';
import { ToastTool } from './app/common/toast_tool';
import CommonFullView from './app/common_views/CommonFullView.vue';
import { setPlatform, type Platform } from './platform/platform';
import { selectPlatform } from './platform/select';
import { PlatformUnavailableError } from './platform/platform-unavailable-error';
import { mountPhoneFrame } from './startup/phone-frame';
import { showStartFailure } from './startup/start-failure';

const TITLE = 'Kelvarin';

/** Start-up: reads no stored data; the app mounts once the platform's facilities are loaded. */
function main(): void {
  document.title = TITLE;
  const url = new URL(location.href);
  const toast = new InAppToast();
  selectPlatform(url, toast).then(
    (platform) => start(url, toast, platform),
    (error: unknown) => {
      console.error('The platform could not start', error);
      showStartFailure(mountPhoneFrame().app, failureText(error));
    },
  );
}

/** The platform says what is missing; anything else is a fault of ours, named as such. */
function failureText(error: unknown): string {
  if (error instanceof PlatformUnavailableError) return error.message;
  return `应用启动失败\n${error instanceof Error ? error.message : String(error)}`;
}

function start(url: URL, toast: InAppToast, platform: Platform): void {
  setPlatform(platform);

  const { app: root } = mountPhoneFrame();
  installDesignCanvas(root);

  const nav = installNavigation(new Navigator(AppPages.routes));
  nav.offAllNamed(AppPages.initial);
  platform.systemBack.install(() => nav.systemBack());
  if (url.searchParams.has('testhooks')) exposeTestHooks(nav);

  createApp(NavigationHost, { navigator: nav, toast }).mount(root);
  // The other pages come as chunks of their own; the first touch fetches them ahead of need.
  root.addEventListener('pointerdown', () => void nav.prefetch(), { once: true, capture: true });
}

/** For browser tests only (`?testhooks`): reach the stack and the shared layers. */
function exposeTestHooks(nav: Navigator): void {
  Object.assign(window, {
    __kelvarinShell: { nav, ToastTool, piece, CommonFullView },
  });
}

main();
