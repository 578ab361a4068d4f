import { offNamedUntil } from '../../framework';

const TABS_ROUTE = '/tabs';

/**
 * The link callback of the run and appointment pages: a lost link leaves for "/tabs", removing
 * every screen above the existing one (the device page goes with them and shuts the link down).
 */
export function disconnectHandler(isConnected: boolean): void {
  if (isConnected) return;
  void offNamedUntil(TABS_ROUTE, TABS_ROUTE);
}
