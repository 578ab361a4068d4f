import { describe, expect, test, vi } from 'vitest';
import { MemoryStorage } from './simulated/memory-storage';
import { sharedLock, storageWrites } from './store-sharing';

/** Lets every started task run as far as it can. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('sharedLock without Web Locks', () => {
  test('tasks of one name run one at a time in the order asked for, past a failed one', async () => {
    const locked = sharedLock({});
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} in`);
        // Waiting here gives a task that started too early the chance to log its `in` before this
        // `out`.
        await settle();
        log.push(`${name} out`);
        if (fail) throw new Error(name);
        return name;
      };
    const runs = [
      locked('k', task('a')),
      locked('k', task('b', true)),
      locked('other', task('x')),
      locked('k', task('c')),
    ];
    // `Promise.all` would reject at b's failure, before c had run.
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'))).toEqual([
      'a',
      'failed',
      'x',
      'c',
    ]);
    // Another name does not wait.
    expect(log.filter((line) => !line.startsWith('x'))).toEqual([
      'a in',
      'a out',
      'b in',
      'b out',
      'c in',
      'c out',
    ]);
    // x finds no queue under its own name, so it starts while a is still waiting in `settle`.
    expect(log.indexOf('x in')).toBeLessThan(log.indexOf('a out'));
  });
});

test('sharedLock with Web Locks asks them, and answers what the task answers', async () => {
  const request = vi.fn((_name: string, task: () => Promise<number>) => task());
  const locked = sharedLock({ locks: { request } as unknown as LockManager });
  expect(await locked('helmet_bluetooth_list', async () => 7)).toBe(7);
  expect(request).toHaveBeenCalledWith('helmet_bluetooth_list', expect.any(Function));
});

describe('storageWrites', () => {
  function storageEvent(key: string | null, storageArea: Storage): Event {
    // `storageWrites` reads just `key` and `storageArea`, so a plain event carrying those two will
    // do.
    return Object.assign(new Event('storage'), { key, storageArea });
  }

  test('tells the keys of this storage written under the prefix, until stopped', () => {
    const page = new EventTarget();
    const storage = new MemoryStorage();
    const keys: string[] = [];
    const stop = storageWrites({ page, storage }, 'CapacitorStorage.', (key) => keys.push(key));
    page.dispatchEvent(storageEvent('CapacitorStorage.helmet_bluetooth_list', storage));
    // another storage (sessionStorage), another prefix, a cleared storage
    page.dispatchEvent(storageEvent('CapacitorStorage.usageRecords', new MemoryStorage()));
    page.dispatchEvent(storageEvent('helmet_bluetooth_list', storage));
    page.dispatchEvent(storageEvent(null, storage));
    stop();
    // Prefix and storage both match here, so only the removed listener keeps this key out.
    page.dispatchEvent(storageEvent('CapacitorStorage.usageRecords', storage));
    expect(keys).toEqual(['helmet_bluetooth_list']);
  });
});
