import { afterEach, describe, expect, it, vi } from 'vitest';
import { Invoke, type NoticeOutcome } from '../../types/bridge.ts';
import type { ShellService } from '../platform/types.ts';
import { bootCore, type Booted } from '../testing/boot.ts';

let b: Booted | undefined;
afterEach(async () => {
  await b?.stop();
  b = undefined;
});

describe('the notify facility of application pages', () => {
  it("answers 'unavailable' where the platform has no notification service of its own, so the page shows it", async () => {
    b = await bootCore();
    expect((b.platform.shell as ShellService).showNotice).toBeUndefined();
    expect(await b.main.pageInvoke(Invoke.NOTIFY, 'New version', 'b')).toBe('unavailable');
  });

  it("hands the platform's service the page's texts as text, bounded, and answers how the notice ended", async () => {
    b = await bootCore();
    const showNotice = vi.fn(async (): Promise<NoticeOutcome> => 'clicked');
    (b.platform.shell as ShellService).showNotice = showNotice;
    expect(await b.main.pageInvoke(Invoke.NOTIFY, 'x'.repeat(5000), 42)).toBe('clicked');
    expect(await b.main.pageInvoke(Invoke.NOTIFY)).toBe('clicked');
    expect(showNotice.mock.calls).toEqual([
      ['x'.repeat(1000), '42'],
      ['', ''],
    ]);
  });
});
