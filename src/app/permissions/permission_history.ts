import { platform } from '../../platform/platform';
import { SPTool } from '../storage/sp_tool';

let looked: Promise<boolean> | undefined;

/**
 * The "already asked" flags tell what this installation has asked the system; a backup restores
 * them, onto another phone or onto this one with the app installed again, without the system's
 * answers. So a store the installation has not looked over yet (see `Installation`) loses them:
 * the requests run again, with their explanations, instead of reading a permission never asked
 * here as refused. Looked over once per process; true when flags that said "asked" were
 * forgotten. Nothing else in the store is touched.
 */
export function forgetRestoredAsking(): Promise<boolean> {
  return (looked ??= lookOver());
}

async function lookOver(): Promise<boolean> {
  const installation = platform().installation;
  if (await installation.checked()) return false;
  const asked = !(await SPTool.isBluetooth()) || !(await SPTool.isLocation());
  if (asked) await SPTool.forgetAsked();
  await installation.markChecked();
  return asked;
}

/** For tests: the next call looks again. */
export function resetPermissionHistory(): void {
  looked = undefined;
}
