/*
 * Checks the call action of the after-sale controller against a fake platform whose launcher
 * records what it is asked to open.
 */
import { expect, test, vi } from 'vitest';
import { setPlatform } from '../../../../platform/platform';
import { fakePlatform } from '../../../../testing/fake_platform';
import { AfterSaleController } from './after_sale_controller';

test('onCall hands "tel:" directly followed by the ten-digit number to the platform', async () => {
  const open = vi.fn(async () => {});
  setPlatform(fakePlatform({ launcher: { canOpen: async () => true, open } }));
  const c = new AfterSaleController();
  expect(c.numberLabel.value).toBe('客服号码：');
  await c.onCall();
  // Fixes the shape of the address; the next check ties it to the controller's number.
  expect(open.mock.calls).toEqual([[expect.stringMatching(/^tel:\d{10}$/)]]);
  expect(open.mock.calls[0]).toEqual(['tel:' + c.number.value]);
});
