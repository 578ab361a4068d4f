import { isNativeShell } from './platform/runtime-choice';
import { selectPlatform } from './platform/select';
import { PlatformUnavailableError } from './platform/platform-unavailable-error';
import { loadPrivacyPolicy } from './app/modules/privacy/privacy_policy_load';
import { afterFirstPaint, afterNextFrame } from './startup/after-first-paint';
import { drawPageAfterConsent, showConsentOfFirstStart } from './startup/first-frame-consent';
import { LateToast } from './startup/late-toast';
import { pageWorkerHost, registerOfflineWorker } from './startup/offline-worker';
import { mountPhoneFrame } from './startup/phone-frame';

/**
 * Start-up: reads no stored data, but for whether a first start's consent is due, which the first
 * frame then shows at once (where the store can tell so early: the virtual device's). The
 * platform's facilities and the app are chunks of their own, fetched side by side; the app mounts
 * once both have come. In a browser the offline worker is registered after that, once the page
 * is idle. `consentShown`: the first frame shows the consent, and the app's own needs the policy's
 * text, a chunk of its own: fetched beside the app, and mounted with it, so the consent the frame
 * shows is never replaced by none.
 */
function main(url: URL, consentShown: boolean): void {
  const policy = consentShown ? loadPrivacyPolicy() : undefined;
  const toast = new LateToast();
  Promise.all([import('./startup/mount-app'), selectPlatform(url, toast), policy]).then(
    ([{ mountApp }, platform]) => {
      mountApp(url, platform, toast);
      // The dev server builds no worker.
      if (import.meta.env.PROD) registerOfflineWorker(pageWorkerHost(isNativeShell()));
    },
    (error: unknown) => {
      console.error('The platform could not start', error);
      const { app } = mountPhoneFrame();
      const text = failureText(error);
      // Only a start that failed needs the message's code and style. Where the network that the
      // app's chunks needed has gone, they do not come either: the text alone then takes the
      // place of the start screen, which would look alive and never answer a tap.
      import('./startup/start-failure').then(
        ({ showStartFailure }) => showStartFailure(app, text),
        (cause: unknown) => {
          console.error('The start failure could not be shown', cause);
          app.role = 'alert';
          app.replaceChildren(text);
        },
      );
    },
  );
}

/** The platform says what is missing; anything else is a fault of ours, named as such. */
function failureText(error: unknown): string {
  if (error instanceof PlatformUnavailableError) return error.message;
  return `应用启动失败\n${error instanceof Error ? error.message : String(error)}`;
}

// This entry blocks the first paint (build/render-blocking-entry.ts), and does only this before
// it: a first start's consent is in that paint, drawn alone over the page's background; the
// page under it comes a frame later. The app starts once that paint is done.
const url = new URL(location.href);
const consentShown = showConsentOfFirstStart(url, document);
if (consentShown) drawPageAfterConsent(document, afterNextFrame);
afterFirstPaint(() => main(url, consentShown));
