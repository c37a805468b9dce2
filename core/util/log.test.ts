/*
 * Checks that secrets are cut out on each way a log line can take. The first group feeds
 * redactText single texts, the second passes mixed values through createLog with both outputs
 * captured, and the third boots a core whose meeting window fails to load. Each group also checks
 * that harmless parts of the line remain, so a log that simply dropped its text would not pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inspect } from 'node:util';
import { EventChanel, BrowserEvent, SystemEvent } from '../../types/messages.ts';
import type { PlatformWindow } from '../platform/types.ts';
import { bootCore, type Booted } from '../testing/boot.ts';
import { createLog } from './log.ts';
import { redactText } from './redact.ts';

/**
 * Letters and digits only, so address encoding, JSON quoting and inspect leave it unchanged, and
 * one plain search finds it in whichever form the output has.
 */
const S = 'S3cr3tValue0123456789';

describe('redactText', () => {
  it.each([
    ['a join address', `http://h/html5client/join?sessionToken=${S}&lang=en`, 'lang=en'],
    ['an encoded address inside another', `http://h/a?next=http%3A%2F%2Fh%2Fjoin%3FsessionToken%3D${S}`, 'next='],
    ['a form body', `roomId=123456789&accessCode=${S}&userDisplayName=Li`, 'roomId=123456789'],
    ['JSON', `{"code":"0000","data":{"token":"${S}","refreshToken":"${S}x","id":7}}`, '"id":7'],
    ['JSON inside a JSON text', JSON.stringify({ body: JSON.stringify({ accessToken: S }) }), 'body'],
    ['util.inspect of a record', inspect({ credentials: { TmpSecretId: S }, SecurityToken: S, userName: 'li' }), "userName: 'li'"],
    ['a bearer header line', `Authorization: Bearer ${S}\nAccept: */*`, 'Accept: */*'],
    ['a storage signature', `Authorization: q-sign-algorithm=sha1&q-ak=${S}&q-sign-time=1;2&q-signature=${S}`, 'q-sign-time=1;2'],
    ['a storage token header', `x-cos-security-token: ${S}; host: b.cos.ap.myqcloud.com`, 'host: b.cos'],
    ['a message naming the field', `tmpSecretKey=${S} refused`, 'refused'],
  ])('%s keeps no secret and the rest of the line', (_what, text, kept) => {
    const out = redactText(text);
    expect(out).not.toContain(S);
    expect(out).toContain(kept);
    expect(out).toContain('[redacted]');
  });

  it('leaves a line without secrets as it was', () => {
    // Holds the word token and an address with a query, so a rule that cut at either of them alone
    // would change this line and fail.
    const line = 'upload progress: rec-1 {"percent":0.5} http://127.0.0.1:9/a?roomId=1 token refresh failed';
    expect(redactText(line)).toBe(line);
  });
});

describe('the log sink', () => {
  it('hands neither standard output nor the main page a secret, whatever is passed', () => {
    const printed: unknown[][] = [];
    const forwarded: unknown[] = [];
    const main = { isDestroyed: () => false, send: (_channel: unknown, message: unknown) => forwarded.push(message) } as unknown as PlatformWindow;
    const log = createLog(() => main, (...values) => printed.push(values));
    // The record contains itself. JSON.stringify throws on a cycle, so the check of the forwarded
    // message below also proves that redaction breaks the loop.
    const cyclic: Record<string, unknown> = { token: S, name: 'loop' };
    cyclic.self = cyclic;
    log(
      'load failed:',
      new Error(`page.goto: net::ERR_CONNECTION_REFUSED at http://h/join?sessionToken=${S}`),
      new URL(`http://h/join?sessionToken=${S}`),
      { headers: { Authorization: `Bearer ${S}` }, credentials: { tmpSecretKey: S, tmpSecretId: S, sessionToken: S }, nested: [{ accessCode: S }], bucket: 'b-1' },
      cyclic,
    );
    // Without depth null, inspect shortens deeply nested objects, and a leaked value could hide
    // behind the shortened part.
    const outputs = [inspect(printed, { depth: null }), JSON.stringify(forwarded)];
    for (const text of outputs) {
      expect(text).not.toContain(S);
      expect(text).toContain('b-1');
      expect(text).toContain('ERR_CONNECTION_REFUSED');
    }
    // One call with five values makes one message to the page, not one for each value.
    expect(forwarded).toHaveLength(1);
    expect(inspect(printed)).toContain('log.test.ts'); // the error's trace still reaches standard output
  });
});

describe('a failed load of an address with a token', () => {
  let b: Booted;
  afterEach(() => b?.stop());

  it('logs the address without its query', async () => {
    // createLog takes console.log as its default output at the moment it is called, so a log made
    // during the boot would miss a spy set afterwards.
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    b = await bootCore();
    const create = b.platform.createWindow;
    // Replaced only after the boot, so the main window has loaded normally and just the windows
    // created from here on fail.
    b.platform.createWindow = (options) => {
      const win = create(options);
      win.loadURL = async (url) => {
        // Names the address twice, once ended by a line break and once by a quote. The query must
        // be cut at both ends without taking the following text along.
        throw new Error(`page.goto: net::ERR_CONNECTION_REFUSED at ${url}\nCall log:\n  - navigating to "${url}"`);
      };
      return win;
    };
    b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: S });
    // The load fails in a promise, so the line reaches the main page some time after send returns.
    await vi.waitFor(() => expect(b.main.messages(EventChanel.SYSTEM, SystemEvent.CONSOLE).map((m) => m.data)).toContainEqual([
      'loading the meeting failed:',
      'Error: page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:8601/html5client/join\nCall log:\n  - navigating to "http://127.0.0.1:8601/html5client/join"',
    ]));
    expect(JSON.stringify(print.mock.calls)).not.toContain(S);
    print.mockRestore();
  });
});
