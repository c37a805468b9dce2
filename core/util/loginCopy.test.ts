/*
 * Shows that the sign-in record outlives the core that stored it. Each test sets its own home
 * folder and then boots several cores on it in turn, so what a later core answers comes from the
 * file the earlier one left. The main page's calls write and read the copy, and the file is
 * inspected or damaged directly between runs.
 */
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Invoke } from '../../types/bridge.ts';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { bootCore, tempHome, type Booted } from '../testing/boot.ts';
import { LOGIN_COPY_FILE, LOGIN_COPY_MAX } from './loginCopy.ts';

let b: Booted | undefined;
let home: string;
afterEach(async () => {
  await b?.stop();
  b = undefined;
  rmSync(home, { recursive: true, force: true });
});

/** A core on this test's HOME, as the next run after the one before. */
async function run(): Promise<Booted> {
  // The earlier core is stopped first, so two of them are not at work on the same folder.
  await b?.stop();
  b = await bootCore({ home });
  return b;
}

describe('the core\'s copy of the sign-in record', () => {
  it('keeps what the page hands over across a restart, in a file only its owner reads; a sign-out is kept as such', async () => {
    home = tempHome();
    let core = await run();
    expect(await core.main.pageInvoke(Invoke.KEPT_LOGIN)).toBeNull();
    await core.main.pageInvoke(Invoke.KEEP_LOGIN, '{"token":"t1","id":42}');
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(join(core.ctx.paths.appDir, LOGIN_COPY_FILE)).mode & 0o777).toBe(0o600);

    core = await run();
    expect(await core.main.pageInvoke(Invoke.KEPT_LOGIN)).toEqual({ login: '{"token":"t1","id":42}' });
    // Stored as a record whose login is null, which reads back differently from the plain null of
    // a missing file.
    await core.main.pageInvoke(Invoke.KEEP_LOGIN, null);
    // Neither a text nor null, or too long: the copy stays as it was.
    await core.main.pageInvoke(Invoke.KEEP_LOGIN, { token: 'x' });
    // One character above the limit, 65537 against 65536, is refused before anything is written.
    await core.main.pageInvoke(Invoke.KEEP_LOGIN, 'x'.repeat(LOGIN_COPY_MAX + 1));

    core = await run();
    expect(await core.main.pageInvoke(Invoke.KEPT_LOGIN)).toEqual({ login: null });
  });

  it('a damaged file is as none kept; the meeting window may neither read nor write the copy', async () => {
    home = tempHome();
    let core = await run();
    await core.main.pageInvoke(Invoke.KEEP_LOGIN, '{"token":"t1"}');
    // Cut off in the middle, so parsing throws and read answers null.
    writeFileSync(join(core.ctx.paths.appDir, LOGIN_COPY_FILE), '{"login": 5');
    core = await run();
    expect(await core.main.pageInvoke(Invoke.KEPT_LOGIN)).toBeNull();

    core.send(core.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
    const meeting = core.platform.live('meeting')!;
    await expect(meeting.pageInvoke(Invoke.KEPT_LOGIN)).rejects.toThrow();
    await expect(meeting.pageInvoke(Invoke.KEEP_LOGIN, null)).rejects.toThrow();
  });
});
