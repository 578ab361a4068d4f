/*
 * Checks how the plugin's states for single aliases become one status per permission. A stub
 * plugin answers with fixed states, mostly a copy of GRANTED with the alias under study
 * overridden, so the changed alias alone explains the result. Reads go through checkPermissions
 * and requests through requestPermissions, and the stub can answer the two differently.
 */
import { describe, expect, test, vi } from 'vitest';
import type { PermissionName } from '../permissions';
import {
  CapacitorPermissions,
  type BleAliasStates,
  type BlePermissionPlugin,
} from './capacitor-permissions';
import { GRANTED } from '../../testing/capacitor/fake-ble-client';

/**
 * Without a second argument a request changes nothing. The check goes on answering the old states
 * even after a request, so a new outcome can only come from the request's own answer.
 */
function plugin(states: BleAliasStates, afterRequest: BleAliasStates = states) {
  return {
    checkPermissions: vi.fn(async () => states),
    requestPermissions: vi.fn(async () => afterRequest),
    openAppSettings: vi.fn(async () => {}),
  } satisfies BlePermissionPlugin;
}

describe('status', () => {
  // Only the permission's own aliases count, so bluetoothConnect stays granted while
  // BLUETOOTH_SCAN is at prompt. In the last row the aliases map to permanentlyDenied and denied,
  // and the permanent one wins.
  test.each([
    ['bluetoothScan', { BLUETOOTH_SCAN: 'granted' }, 'granted'],
    ['bluetoothScan', { BLUETOOTH_SCAN: 'prompt' }, 'denied'],
    ['bluetoothScan', { BLUETOOTH_SCAN: 'prompt-with-rationale' }, 'denied'],
    ['bluetoothScan', { BLUETOOTH_SCAN: 'denied' }, 'permanentlyDenied'],
    ['bluetoothConnect', { BLUETOOTH_CONNECT: 'prompt' }, 'denied'],
    ['bluetoothConnect', { BLUETOOTH_SCAN: 'prompt' }, 'granted'],
    ['bluetooth', { BLUETOOTH_ADMIN: 'prompt' }, 'denied'],
    ['locationWhenInUse', { ACCESS_COARSE_LOCATION: 'prompt' }, 'denied'],
    ['locationWhenInUse', { ACCESS_FINE_LOCATION: 'denied' }, 'permanentlyDenied'],
    [
      'locationWhenInUse',
      { ACCESS_FINE_LOCATION: 'denied', ACCESS_COARSE_LOCATION: 'prompt' },
      'permanentlyDenied',
    ],
  ] as [PermissionName, BleAliasStates, string][])(
    '%s with %j is %s',
    async (permission, changed, expected) => {
      const permissions = new CapacitorPermissions(plugin({ ...GRANTED, ...changed }));
      expect(await permissions.status(permission)).toBe(expected);
    },
  );

  test('an alias the plugin does not answer for is an error, not a status', async () => {
    const partial = { ...GRANTED };
    // Deleted from a copy, because GRANTED is shared with other tests. The lookup then gives
    // undefined, which is no permission state, and the error names the alias.
    delete partial.BLUETOOTH_CONNECT;
    const permissions = new CapacitorPermissions(plugin(partial));
    await expect(permissions.status('bluetoothConnect')).rejects.toThrow('BLUETOOTH_CONNECT');
  });
});

describe('request', () => {
  test.each([
    ['locationWhenInUse', ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
    ['bluetooth', ['BLUETOOTH', 'BLUETOOTH_ADMIN']],
    ['bluetoothScan', ['BLUETOOTH_SCAN']],
    ['bluetoothConnect', ['BLUETOOTH_CONNECT']],
  ] as [PermissionName, string[]][])('%s asks for %j', async (permission, aliases) => {
    // Three of the four rows ask for a permission that already reads granted: request goes to the
    // plugin without checking first.
    const fake = plugin({ ...GRANTED, BLUETOOTH_SCAN: 'prompt' });
    await new CapacitorPermissions(fake).request(permission);
    expect(fake.requestPermissions).toHaveBeenCalledWith({ permissions: aliases });
  });

  test('resolves with the outcome of the system request', async () => {
    const before = { ...GRANTED, BLUETOOTH_SCAN: 'prompt' as const };
    const refused = plugin(before, { ...GRANTED, BLUETOOTH_SCAN: 'denied' });
    const allowed = plugin(before, GRANTED);
    expect(await new CapacitorPermissions(refused).request('bluetoothScan')).toBe(
      'permanentlyDenied',
    );
    expect(await new CapacitorPermissions(allowed).request('bluetoothScan')).toBe('granted');
  });
});
