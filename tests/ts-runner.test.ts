import { describe, expect, test } from 'vitest';
import { importTs } from '../scripts/ts-runner.mjs';

// The soak, the link bench and the store soak run app code through this runner, outside Vitest:
// what the build's plugins give a page must reach them too.
describe('scripts that run app code', () => {
  test('load a page whose font sizes come from the text-styles plugin', async () => {
    const page = await importTs<{ APPT_TEXT_STYLES: readonly unknown[] }>(
      'src/app/modules/appt/views/appt_text_styles.ts',
    );
    expect(page.APPT_TEXT_STYLES.length).toBeGreaterThan(0);
  }, 60_000);
});
