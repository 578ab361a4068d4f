import { createApp } from 'vue';
import '../app/theme.css';
import {
  InAppToast,
  NavigationHost,
  Navigator,
  installDesignCanvas,
  installNavigation,
  piece,
} from '../framework';
import { AppPages } from '../app/routes/app_pages';
import { ToastTool } from '../app/common/toast_tool';
import CommonFullView from '../app/common_views/CommonFullView.vue';
import { setPlatform, type Platform } from '../platform/platform';
import type { LateToast } from './late-toast';
import { mountPhoneFrame } from './phone-frame';

/** Builds the app over the platform's facilities and mounts it into the phone frame. */
export function mountApp(url: URL, platform: Platform, toast: LateToast): void {
  setPlatform(platform);
  const inAppToast = new InAppToast();
  toast.attach(inAppToast);

  const { app: root } = mountPhoneFrame();
  installDesignCanvas(root);

  const nav = installNavigation(new Navigator(AppPages.routes));
  // onReady runs once the screen's first frame has been painted.
  nav.registry.setFrameScheduler((callback) =>
    requestAnimationFrame(() => setTimeout(callback, 0)),
  );
  nav.offAllNamed(AppPages.initial);
  platform.systemBack.install(() => nav.systemBack());
  if (url.searchParams.has('testhooks')) exposeTestHooks(nav);

  // The other pages come as chunks of their own, each fetched when it is first opened.
  createApp(NavigationHost, { navigator: nav, toast: inAppToast }).mount(root);
}

/** For browser tests only (`?testhooks`): reach the stack and the shared layers. */
function exposeTestHooks(nav: Navigator): void {
  Object.assign(window, {
    __kelvarinShell: { nav, ToastTool, piece, CommonFullView },
  });
}
