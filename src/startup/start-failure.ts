import './start-failure.css';
import { leaveOnBack } from '../platform/leave-on-back';

/**
 * What the user sees when the chosen platform cannot start (a browser without Web Bluetooth,
 * say): one full-screen message saying what is missing, instead of an app that looks alive but
 * can never reach a device. Plain DOM: nothing of the app has been mounted. Nothing is left to
 * close either, so the system back leaves the app.
 */
export const START_FAILURE_TITLE = '无法启动';

export function showStartFailure(root: HTMLElement, message: string): void {
  const box = document.createElement('main');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = START_FAILURE_TITLE;
  const text = document.createElement('p');
  text.textContent = message;
  box.append(title, text);
  root.replaceChildren(box);
  leaveOnBack(window);
}
