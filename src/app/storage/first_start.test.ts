import { expect, test } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { LocalStoragePreferences } from '../../platform/simulated/local-storage-preferences';
import { MemoryStorage } from '../../platform/simulated/memory-storage';
import { fakePlatform } from '../../testing/fake_platform';
import { consentPending, kIsFirstKey } from './first_start';
import { SPTool } from './sp_tool';

// What the first frame guesses from the stored text must be what the app then reads from it.
test.each([null, 'false', 'true', ' false ', '0', 'null', '"false"', 'not json'])(
  'a stored consent flag of %j: the first frame and SPTool.isFirst agree',
  async (json) => {
    const storage = new MemoryStorage();
    if (json !== null) storage.setItem(kIsFirstKey, json);
    setPlatform(fakePlatform({ preferences: new LocalStoragePreferences(storage) }));
    expect(consentPending(json)).toBe(await SPTool.isFirst());
  },
);
