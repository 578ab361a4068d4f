import { Route, openRouteAbove } from '../routes/routes';

/**
 * The link callback of the run and appointment pages: a lost link leaves for "/tabs", removing
 * every screen above the existing one (the device page goes with them and shuts the link down).
 */
export function disconnectHandler(isConnected: boolean): void {
  if (isConnected) return;
  void openRouteAbove(Route.tabs, Route.tabs);
}
