import { backTo, navigation } from '../../framework';
import { Route, openRouteAlone } from '../routes/routes';
import { showNotice } from '../notices/notice';

/** Told on the home page when a lost link has taken the user there. */
export const LINK_LOST_NOTICE = '设备连接已断开';

/**
 * The link callback of the run and appointment pages: a lost link goes back to the home page
 * under them, removing every page above it (the device page goes with them and shuts the link
 * down), so there is always exactly one home; a fresh one when there is none.
 */
export function disconnectHandler(isConnected: boolean): void {
  if (isConnected || navigation().topPage?.name === Route.tabs) return;
  if (!backTo(Route.tabs)) void openRouteAlone(Route.tabs);
  showNotice(LINK_LOST_NOTICE);
}
