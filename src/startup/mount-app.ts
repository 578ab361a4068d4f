import { createApp } from 'vue';
import '../app/theme.css';
import {
  InAppToast,
  NavigationHost,
  Navigator,
  afterNextPaint,
  installDesignCanvas,
  installNavigation,
  piece,
  warmFonts,
} from '../framework';
import { AppPages } from '../app/routes/app_pages';
import { loadFullQuestionView } from '../app/notices/full_question';
import { offerReload } from '../app/notices/reload_offer';
import { ToastTool } from '../app/notices/toast_tool';
import { DEVICE_TEXT_STYLES } from '../app/modules/device/views/device_text_styles';
import { TEXT_SAMPLE } from '../app/views/text_style_sizes';
import { consentAsked } from '../app/storage/first_start';
import { setPlatform, type Platform } from '../platform/platform';
import { keepFrameConsent } from './consent-hand-over';
import { keepCarePlan } from './keep-care-plan';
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
  nav.registry.setFrameScheduler(afterNextPaint);
  nav.onLoadFailure = () => offerReload(() => location.reload());
  // Nothing waits for the first page to close.
  void nav.offAllNamed(AppPages.initial);
  platform.systemBack.install(() => nav.systemBack());
  if (url.searchParams.has('testhooks')) exposeTestHooks(nav);

  // The other pages come as chunks of their own, each fetched when it is first opened.
  const handOver = keepFrameConsent(root, consentAsked);
  createApp(NavigationHost, { navigator: nav, toast: inAppToast }).mount(root);
  handOver();
  afterNextPaint(() => {
    void keepCarePlan();
    // The device page's first layout would otherwise look its fonts up inside the tap.
    void warmFonts(root, DEVICE_TEXT_STYLES, TEXT_SAMPLE);
  });
}

/**
 * For browser tests only (`?testhooks`): reach the stack and the shared layers. The full-screen
 * question's view is no part of the start screen, so `fullView()` fetches it.
 */
function exposeTestHooks(nav: Navigator): void {
  Object.assign(window, {
    __kelvarinShell: { nav, ToastTool, piece, fullView: loadFullQuestionView },
  });
}
