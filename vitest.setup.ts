// Every wait in the unit and page tests waits for a state; the limit only bounds a hang. Vitest's
// own default for vi.waitFor (1 s) is shorter than a loaded CI machine may take to get there, so
// the default here matches the one for expect.poll; a wait that names its own limit keeps it.
import { vi } from 'vitest';

const WAIT_LIMIT_MS = 10_000;

const waitFor = vi.waitFor;
(vi as { waitFor: typeof vi.waitFor }).waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: WAIT_LIMIT_MS, ...options })) as typeof vi.waitFor;
