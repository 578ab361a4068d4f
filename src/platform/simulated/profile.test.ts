/*
 * Checks the path from a page address to a simulated phone. The first group reads query strings
 * into profiles without starting anything. The second builds simulations from such profiles, or a
 * permission store directly, and follows requests through a scripted prompt whose answer the test
 * can change midway. Simulations made through the local helper share one list that is emptied and
 * disposed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEFAULT_PROFILE, readProfile } from './profile';
import { createSimulation } from './simulated-platform';
import { SimulatedPermissions, storagePermissionMemory } from './simulated-permissions';
import { ScriptedPrompt } from './system-prompt';

const profile = (query: string) => readProfile(new URL(`http://localhost/${query}`));

describe('profile from the address', () => {
  test('defaults: API 33, nothing granted, BLE on, two KT52 and one other brand, real time', () => {
    expect(profile('')).toEqual(DEFAULT_PROFILE);
    // The comparison above would pass whatever the defaults were, so this pins that all four
    // permissions start denied.
    expect(Object.values(DEFAULT_PROFILE.permissions)).toEqual([
      'denied',
      'denied',
      'denied',
      'denied',
    ]);
  });

  test('every parameter', () => {
    const p = profile(
      '?api=29&grant=bluetooth,location&ble=0&adapter=off&location=off&devices=3&others=0&speed=60&ack=5&store=memory&panel=0',
    );
    expect(p).toMatchObject({
      apiLevel: 29,
      bleSupported: false,
      adapter: 'off',
      locationServices: 'off',
      kt52Count: 3,
      otherCount: 0,
      speed: 60,
      ackDelayMs: 5,
      storage: 'memory',
      panel: false,
    });
    // API 29 is below 31, so `bluetooth` grants just itself here and scan and connect stay denied.
    expect(p.permissions).toEqual({
      locationWhenInUse: 'granted',
      bluetooth: 'granted',
      bluetoothScan: 'denied',
      bluetoothConnect: 'denied',
    });
  });

  // These rows leave out `api`, so the default 33 applies and `bluetooth` expands to scan and
  // connect. `never` is applied after `grant`, which is why connect ends permanently denied. In
  // the last row the unknown name and the empty entry are skipped, while `SCAN` matches because
  // names are lower-cased.
  test.each([
    [
      '?grant=bluetooth',
      { bluetooth: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
    ],
    ['?grant=scan', { bluetoothScan: 'granted', bluetoothConnect: 'denied' }],
    [
      '?grant=scan,connect&never=connect',
      { bluetoothScan: 'granted', bluetoothConnect: 'permanentlyDenied' },
    ],
    ['?restrict=location', { locationWhenInUse: 'restricted' }],
    ['?grant=teleport,,SCAN', { bluetoothScan: 'granted', bluetoothConnect: 'denied' }],
  ])('permissions %s', (query, expected) => {
    expect(profile(query).permissions).toMatchObject(expected);
  });

  // Each value fails in its own way: `abc`, `x` and `1e9` are not plain digits, 999 exceeds the
  // limit of 20 devices, 0 is below the lowest API level, and speed must be above zero. For
  // `location` and `adapter` no word but `off` has an effect.
  test.each([
    '?api=abc',
    '?speed=-2&devices=999&others=x&ack=1e9',
    '?speed=0&api=0',
    '?location=no&adapter=1',
  ])('unreadable values keep their defaults: %s', (query) => {
    expect({ ...profile(query), permissions: undefined }).toEqual({
      ...DEFAULT_PROFILE,
      permissions: undefined,
    });
  });
});

describe('simulated permissions and prompts', () => {
  const made: ReturnType<typeof createSimulation>[] = [];
  // `splice(0)` empties the list while returning its contents, so no world is disposed again after
  // a later test.
  afterEach(() => made.splice(0).forEach((s) => s.world.dispose()));
  const simulate = (query: string, prompt: ScriptedPrompt) => {
    const sim = createSimulation({
      profile: profile(query),
      toast: { show: async () => {} },
      prompt,
    });
    made.push(sim);
    return sim;
  };

  test('a request asks the system prompt; a second refusal is permanent and stops the asking', async () => {
    const prompt = new ScriptedPrompt(false);
    const { permissions } = simulate('', prompt);
    expect(await permissions.request('bluetoothScan')).toBe('denied');
    expect(await permissions.request('bluetoothScan')).toBe('permanentlyDenied');
    expect(await permissions.request('bluetoothScan')).toBe('permanentlyDenied');
    // Three requests but two prompts: the third was answered from the permanent refusal.
    expect(prompt.asked).toHaveLength(2);
    // The same prompt now agrees. Refusals count per permission, so connect can still be asked for
    // although scan no longer can.
    prompt.answer = true;
    expect(await permissions.request('bluetoothConnect')).toBe('granted');
    expect(await permissions.status('bluetoothConnect')).toBe('granted');
    expect(prompt.asked.map((r) => [r.allow, r.deny])).toEqual([
      ['允许', '拒绝'],
      ['允许', '拒绝'],
      ['允许', '拒绝'],
    ]);
  });

  test('granted and restricted permissions are not asked for; location offers while-in-use', async () => {
    const prompt = new ScriptedPrompt(true);
    const { permissions, platform } = simulate('?api=29&grant=bluetooth&restrict=scan', prompt);
    expect(await permissions.request('bluetooth')).toBe('granted');
    expect(await permissions.request('bluetoothScan')).toBe('restricted');
    // Neither a granted nor a restricted permission reached the prompt, even though it would have
    // said yes.
    expect(prompt.asked).toEqual([]);
    expect(await permissions.request('locationWhenInUse')).toBe('granted');
    expect(prompt.asked[0]).toMatchObject({ allow: '仅在使用该应用时允许', deny: '不允许' });
    expect(await platform.deviceInfo.apiLevel()).toBe(29);
  });

  test('with a memory, what the address set and the prompt answered survive a reload; a later address still sets what it names', async () => {
    const stored = new Map<string, string>();
    const storage = {
      // A missing key gives null, as the browser's own storage does.
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    } as Storage;
    const memory = storagePermissionMemory(storage, 'perm');
    // Each call stands for one page load: a new permissions object and prompt over the same
    // memory.
    const start = (query: string, answer = false) =>
      new SimulatedPermissions(profile(query).permissions, new ScriptedPrompt(answer), memory);
    const statuses = async (permissions: SimulatedPermissions) =>
      Promise.all(
        (['locationWhenInUse', 'bluetoothScan', 'bluetoothConnect'] as const).map((name) =>
          permissions.status(name),
        ),
      );

    // Granted by the address, with nothing asked since: kept by a reload without the query.
    start('?grant=connect');
    // The empty query yields a profile with everything denied, yet connect stays granted because
    // the memory outranks defaults that the address did not name.
    expect(await statuses(start(''))).toEqual(['denied', 'denied', 'granted']);
    await start('', true).request('bluetoothScan');
    expect(await statuses(start(''))).toEqual(['denied', 'granted', 'granted']);
    // A later address sets what it names, and that is kept too; the rest stays as remembered.
    expect(await statuses(start('?restrict=scan&never=location'))).toEqual([
      'permanentlyDenied',
      'restricted',
      'granted',
    ]);
    expect(await statuses(start(''))).toEqual(['permanentlyDenied', 'restricted', 'granted']);
    // A named permission replaces even a remembered restriction, and location keeps its permanent
    // refusal.
    expect(await statuses(start('?grant=scan'))).toEqual([
      'permanentlyDenied',
      'granted',
      'granted',
    ]);

    // Text that is not complete JSON loads as nothing remembered. Complete JSON with one unknown
    // status, as below, loses just that entry and keeps the valid one.
    stored.set('perm', '{"bluetoothScan":"yes"');
    expect(storagePermissionMemory(storage, 'perm').load()).toEqual({});
    stored.set('perm', '{"bluetoothScan":"yes","bluetooth":"granted"}');
    expect(storagePermissionMemory(storage, 'perm').load()).toEqual({ bluetooth: 'granted' });
  });

  test('turning Bluetooth on asks the person and fails when refused', async () => {
    const prompt = new ScriptedPrompt(false);
    const { ble, world } = simulate('?adapter=off', prompt);
    await expect(ble.turnOn()).rejects.toThrow();
    expect(world.adapter).toBe('off');
    prompt.answer = true;
    // No fake timers are installed in this file, so any wait in switching on passes in real time.
    const on = ble.turnOn();
    await on;
    expect(world.adapter).toBe('on');
  });

  test('launcher and exit record their calls', async () => {
    const exits: number[] = [];
    const sim = createSimulation({
      profile: profile(''),
      toast: { show: async () => {} },
      onExit: (s) => exits.push(s),
    });
    expect(await sim.launcher.canOpen('tel:10086')).toBe(true);
    expect(await sim.launcher.canOpen('javascript:alert(1)')).toBe(false);
    await sim.launcher.open('https://example.com/privacy');
    // A refused address rejects and is not recorded, so `opened` below holds just the https one.
    await expect(sim.launcher.open('file:///etc/passwd')).rejects.toThrow();
    sim.appExit.exit(0);
    sim.appExit.exit(1);
    expect(sim.launcher.opened).toEqual(['https://example.com/privacy']);
    // The first exit wins: status 1 neither replaces 0 nor reaches `onExit`.
    expect(sim.appExit.exitStatus).toBe(0);
    expect(exits).toEqual([0]);
    // This simulation was not made through `simulate`, so `afterEach` does not know it and the
    // test must dispose of its world.
    sim.world.dispose();
  });
});
