import { afterAll, expect, test } from 'vitest';
import { closeBrowser, newSession } from './support/browser';

afterAll(closeBrowser);

test('the built app loads and shows its name', async () => {
  const s = await newSession();
  await s.open();
  await expect.poll(() => s.page.textContent('body')).toContain('Kelvarin');
  await s.close();
});
