import { vi } from 'vitest';

// Unit tests run with the debug log recorded, not written: `vi.mocked(kLog)` reads what was logged.
vi.mock('../app/basics/define', async (original) => ({
  ...(await original<typeof import('../app/basics/define')>()),
  kLog: vi.fn(),
}));
