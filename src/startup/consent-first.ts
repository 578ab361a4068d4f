import { showConsentOfFirstStart } from './first-frame-consent';

/**
 * A start-up entry of its own, ahead of the app's and render-blocking (index.html): the first
 * frame's consent is shown before that frame is first painted, not once the app's chunk has come.
 */
showConsentOfFirstStart(new URL(location.href), document);
