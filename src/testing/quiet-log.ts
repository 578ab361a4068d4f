import { vi } from 'vitest';

// Unit tests run with the debug log recorded, not written: `vi.mocked(kLog)` reads what was logged.
vi.mock('../app/common/define', async (original) => ({
  ...(await original<typeof import('../app/common/define')>()),
  kLog: vi.fn(),
}));
