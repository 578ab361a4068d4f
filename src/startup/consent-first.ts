import { afterNextFrame } from './after-first-paint';
import { drawPageAfterConsent, showConsentOfFirstStart } from './first-frame-consent';

/**
 * A start-up entry of its own, ahead of the app's and render-blocking (index.html): the first
 * frame's consent is shown before that frame is first painted, not once the app's chunk has come,
 * and that paint draws the consent alone.
 */
if (showConsentOfFirstStart(new URL(location.href), document)) {
  drawPageAfterConsent(document, afterNextFrame);
}
