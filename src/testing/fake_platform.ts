import type { Platform } from '../platform/platform';

/**
 * A platform with only the facilities a test gives; code that reaches for any other fails the
 * test at once, naming what it wanted.
 */
export function fakePlatform(facilities: Partial<Platform>): Platform {
  return new Proxy(facilities, {
    get(target, key) {
      if (key in target) return target[key as keyof Platform];
      throw new Error(`This test's platform has no ${String(key)}`);
    },
  }) as Platform;
}
