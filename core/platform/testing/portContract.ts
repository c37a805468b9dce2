// The contract of the platform port that every shell keeps, as one suite. A shell's test file
// calls `describePortContract(name, start)` with a driver that acts as the user and the page of
// its windows; the suite then holds the shell to what the core relies on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform, PlatformWindow, WindowOptions } from '../types.ts';
import type { BridgeConfig } from '../../../types/bridge.ts';
import { EventChanel } from '../../../types/messages.ts';
import { originOf } from '../origin.ts';
import { testWindowOptions } from './windowOptions.ts';

/**
 * The suite reaches a shell only through one of these: platform is the side the core uses, and the
 * other members act on the same windows from outside it, as the user or the page. Messages
 * therefore cross the shell's real path, from win.send to pageReceived, and from pageSend or
 * pageInvoke to the listeners and handlers on platform.ipc. One driver serves every test of a
 * shell, so whatever a test leaves registered or open is still there for the next one.
 */
export interface PortDriver {
  /** A platform of the shell, ready (whenReady resolved). */
  platform: Platform;
  /** An address windows load; the page there subscribes to every channel of its bridge. */
  pageUrl: string;
  /** The user asks to close the window, as with its close button. Resolves once the shell has acted. */
  userClose(win: PlatformWindow): Promise<void>;
  /** The page sends a message through `window.desktop.ipc.send`. */
  pageSend(win: PlatformWindow, channel: EventChanel, message: unknown): Promise<void>;
  /** The page calls a facility of its bridge by wire name. */
  pageInvoke(win: PlatformWindow, name: string, args: unknown[]): Promise<unknown>;
  /** What the page has received on a channel through its bridge, in order, once there are `count`. */
  pageReceived(win: PlatformWindow, channel: EventChanel, count: number): Promise<unknown[]>;
  /** The page's renderer ends abruptly (as in a crash). */
  pageCrash(win: PlatformWindow): Promise<void>;
  /** The members of the page's `window.desktop`, sorted; null when the page has none. */
  bridgeMembers(win: PlatformWindow): Promise<string[] | null>;
  dispose(): Promise<void>;
}

const identity = { windowName: 'main', versionCode: '1.3.4-490', appName: 'Talvio', packageName: 'com.orvane.talvio' };
const brand = { shareURL: 's', apiUrl: 'a', baseUrL: 'b', wxLogin: '', registerUrl: 'r', forgotPassword: 'f' };
/**
 * windowName stands after the spread of identity so that 'meeting' replaces 'main'; the other way
 * round both bridges would carry 'main'. Only the app bridge carries brand.
 */
export const contractBridges: Record<'app' | 'meeting', BridgeConfig> = {
  app: { kind: 'app', ...identity, brand },
  meeting: { kind: 'meeting', ...identity, windowName: 'meeting' },
};

/**
 * Overrides win twice, here over the name and the app bridge, then in testWindowOptions over its
 * defaults. A key that is present counts even when its value is null: contractWindow({ bridge:
 * null }) gives a window without a bridge, not one with the app bridge.
 */
export function contractWindow(overrides: Partial<WindowOptions> = {}): WindowOptions {
  return testWindowOptions({ name: 'contract', bridge: contractBridges.app, ...overrides });
}

const W = EventChanel.WINDOW;

export function describePortContract(shell: string, start: () => Promise<PortDriver>): void {
  describe(`the platform port: ${shell}`, { timeout: 20_000 }, () => {
    let d: PortDriver;
    // The describe body runs while tests are being collected, before any shell exists, so the
    // driver is assigned in this hook and d may be read only inside tests and helpers they call.
    beforeAll(async () => {
      d = await start();
    }, 30_000);
    // When start() fails, d is still undefined; the optional call keeps the teardown from adding a
    // second error to the real one.
    afterAll(() => d?.dispose());

    // Returns only after the load has finished. A test that must act during the load creates its
    // window itself.
    const open = async (overrides: Partial<WindowOptions> = {}) => {
      const win = d.platform.createWindow(contractWindow(overrides));
      await win.loadURL(d.pageUrl);
      return win;
    };
    // Gives back an object rather than a number, so the caller sees later increments. Call it
    // before the window ends, since the listener hears only what comes after it.
    const closedCount = (win: PlatformWindow) => {
      const seen = { closed: 0 };
      win.on('closed', () => seen.closed++);
      return seen;
    };

    it('window life cycle: listed while alive, shown and hidden, destroyed once with one closed event', async () => {
      const win = await open({ show: false });
      const seen = closedCount(win);
      expect(d.platform.getAllWindows()).toContain(win);
      expect(win.isDestroyed()).toBe(false);
      expect(win.isVisible()).toBe(false);
      win.show();
      expect(win.isVisible()).toBe(true);
      win.hide();
      expect(win.isVisible()).toBe(false);
      win.setTitle('renamed');
      expect(win.getTitle()).toBe('renamed');
      win.destroy();
      // Calls on an ended window that must be harmless: neither the second destroy nor the close
      // may throw or add to the count, which stays at 1. Sending is the exception and must throw.
      win.destroy();
      win.close();
      expect(win.isDestroyed()).toBe(true);
      expect(seen.closed).toBe(1);
      expect(d.platform.getAllWindows()).not.toContain(win);
      expect(() => win.send(W, { type: '_show_toast_', toast: 'x' })).toThrow();
    });

    it('window states: minimise gives up the focus, show brings the window back focused, maximise un-minimises, restore clears both; closable, minimisable and maximisable follow the options', async () => {
      const win = await open({ closable: false, minimizable: false, maximizable: true });
      win.focus();
      await expect.poll(() => win.isFocused()).toBe(true);
      win.minimize();
      // Minimised still counts as visible, unlike hidden. These states are read straight after the
      // call, so a shell has to update them at once; only focus is polled, as it may follow later.
      expect([win.isMinimized(), win.isVisible()]).toEqual([true, true]);
      await expect.poll(() => win.isFocused()).toBe(false);
      win.show();
      expect(win.isMinimized()).toBe(false);
      await expect.poll(() => win.isFocused()).toBe(true);
      win.minimize();
      win.maximize();
      expect([win.isMinimized(), win.isMaximized()]).toEqual([false, true]);
      win.restore();
      expect([win.isMinimized(), win.isMaximized()]).toEqual([false, false]);
      expect([win.isClosable(), win.isMinimizable(), win.isMaximizable()]).toEqual([false, false, true]);
      win.destroy();
      // The three flags are the reverse of the first window's, so a shell that answers with
      // constants fails one of the two checks.
      const other = await open({ closable: true, minimizable: true, maximizable: false });
      expect([other.isClosable(), other.isMinimizable(), other.isMaximizable()]).toEqual([true, true, false]);
      other.destroy();
    });

    it('close cancel: a cancelled close keeps the window, for the core and for the user; otherwise it ends', async () => {
      const win = await open();
      const seen = closedCount(win);
      let asked = 0;
      let refuse = true;
      win.on('close', (event) => {
        asked++;
        if (refuse) event.preventDefault();
      });
      win.close();
      await d.userClose(win);
      // One request from the core and one from the user make 2, both refused, so nothing has
      // closed. The third is let through, giving 3 requests and one closed event.
      expect([asked, win.isDestroyed(), seen.closed]).toEqual([2, false, 0]);
      refuse = false;
      await d.userClose(win);
      expect([asked, win.isDestroyed(), seen.closed]).toEqual([3, true, 1]);
    });

    it('destroy ends a window without asking its close listeners', async () => {
      const win = await open();
      let asked = 0;
      // This listener would cancel if it were asked, so a destroy that went through the close path
      // would leave the window alive.
      win.on('close', (event) => {
        asked++;
        event.preventDefault();
      });
      win.destroy();
      expect([asked, win.isDestroyed()]).toEqual([0, true]);
    });

    it('reload starts the page afresh: what it received is gone, and its bridge works again', async () => {
      const win = await open();
      win.send(W, { type: '_show_toast_', toast: 'before' });
      // Waiting for the arrival here makes sure the message belongs to the old document and is not
      // still under way when the reload starts.
      expect(await d.pageReceived(win, W, 1)).toEqual([{ type: '_show_toast_', toast: 'before' }]);
      await win.reload();
      win.send(W, { type: '_show_toast_', toast: 'after' });
      expect(await d.pageReceived(win, W, 1)).toEqual([{ type: '_show_toast_', toast: 'after' }]);
      win.destroy();
    });

    it('message delivery: what is sent before the page has loaded arrives first, then the rest in order', async () => {
      const win = d.platform.createWindow(contractWindow());
      // The promise is kept and not awaited yet, so that the next send happens while the page is
      // still loading.
      const loading = win.loadURL(d.pageUrl);
      win.send(W, { type: '_show_toast_', toast: 'early' });
      await loading;
      for (let n = 0; n < 5; n++) win.send(W, { type: '_show_toast_', toast: `n${n}` });
      win.send(EventChanel.USER, { type: '_login_via_wx_', url: 'u' });
      // One early message and five from the loop make 6. The one on the USER channel does not
      // count here; order is checked within a channel, not between channels.
      const received = await d.pageReceived(win, W, 6);
      expect(received.map((m) => (m as { toast: string }).toast)).toEqual(['early', 'n0', 'n1', 'n2', 'n3', 'n4']);
      expect(await d.pageReceived(win, EventChanel.USER, 1)).toEqual([{ type: '_login_via_wx_', url: 'u' }]);
      win.destroy();
    });

    it('message delivery from the page: every channel listener hears it with its own window as sender', async () => {
      const a = await open();
      const b = await open();
      const heard: [PlatformWindow, unknown][] = [];
      d.platform.ipc.on(EventChanel.MEETING, (sender, message) => heard.push([sender.window, message]));
      // The window opened second sends first, so a sender guessed from the order of opening would
      // show up as the wrong pair.
      await d.pageSend(b, EventChanel.MEETING, { type: '_meeting_loaded_', meetingId: '1' });
      await d.pageSend(a, EventChanel.MEETING, { type: '_meeting_loaded_', data: { nested: [1, 2] } });
      await expect.poll(() => heard.length).toBe(2);
      expect(heard).toEqual([
        [b, { type: '_meeting_loaded_', meetingId: '1' }],
        [a, { type: '_meeting_loaded_', data: { nested: [1, 2] } }],
      ]);
      // The platform outlives this test, and the listener would go on hearing later messages.
      d.platform.ipc.removeAllListeners(EventChanel.MEETING);
      a.destroy();
      b.destroy();
    });

    it('request/response: a facility answers the page, with the calling window, its origin and its top frame as sender', async () => {
      const win = await open();
      d.platform.ipc.handle('clipboardRead', (sender) => (sender.window === win ? 'for this window' : 'for another'));
      expect(await d.pageInvoke(win, 'clipboardRead', [])).toBe('for this window');
      // Handling the same name again must replace the earlier handler; otherwise the page would
      // get the string from above instead of this object.
      d.platform.ipc.handle('clipboardRead', ({ origin, isMainFrame }) => ({ origin, isMainFrame }));
      expect(await d.pageInvoke(win, 'clipboardRead', [])).toEqual({ origin: originOf(d.pageUrl), isMainFrame: true });
      win.destroy();
    });

    it('window events: show and hide once per change of visibility, focus moving blurs the window that had it, an ended renderer is reported', async () => {
      const a = await open({ show: false });
      const b = await open();
      b.focus();
      await expect.poll(() => b.isFocused()).toBe(true);
      // Focus events may come after the call that caused them.
      const settle = () => new Promise((done) => setTimeout(done, 50));
      // Lets events from opening the windows and focusing b pass before the listeners are
      // attached, or they would be recorded as well.
      await settle();
      const seen: string[] = [];
      for (const [name, win] of [['a', a], ['b', b]] as const) {
        for (const event of ['show', 'hide', 'focus', 'blur'] as const) win.on(event, () => seen.push(`${name}:${event}`));
        win.on('render-process-gone', ({ reason }) => seen.push(`${name}:gone:${typeof reason}`));
      }
      a.show();
      a.show();
      await settle();
      // Only show and hide are compared, because showing a window may or may not bring focus
      // events with it.
      expect(seen.filter((e) => /show|hide/.test(e))).toEqual(['a:show']);
      a.focus();
      await settle();
      expect([a.isFocused(), b.isFocused()]).toEqual([true, false]);
      a.hide();
      a.hide();
      await settle();
      expect([a.isVisible(), a.isFocused()]).toEqual([false, false]);
      // Showing, focusing and hiding a gives its four events, and b loses the focus once. Sorting
      // drops the order, which is not part of the contract. A b:focus after a is hidden would fail
      // here.
      expect(seen.sort()).toEqual(['a:blur', 'a:focus', 'a:hide', 'a:show', 'b:blur']);
      // Empties the array in place, since the listeners hold on to this same one.
      seen.length = 0;
      await d.pageCrash(b);
      // Windows whose pages shared that renderer hear of it too.
      await expect.poll(() => seen.includes('b:gone:string')).toBe(true);
      expect(seen.filter((e) => !e.endsWith(':gone:string'))).toEqual([]);
      a.destroy();
      b.destroy();
    });

    it.each([
      ['app', contractBridges.app, ['brand', 'clipboard', 'framed', 'getCaptureSources', 'ipc', 'isDesktop', 'login', 'notify', 'ownWindow', 'penLink', 'records', 'screen', 'versionCode', 'windowName']],
      ['meeting', contractBridges.meeting, ['appName', 'getCaptureSources', 'hasWhiteBoard', 'ipc', 'isDesktop', 'packageName', 'versionCode']],
      ['no', null, null],
    ] as const)('bridge availability: a window with %s bridge', async (_kind, bridge, members) => {
      const win = await open({ bridge });
      // The comparison is exact, so a member added to a bridge fails here until its list is
      // extended, in sorted order.
      expect(await d.bridgeMembers(win)).toEqual(members);
      win.destroy();
    });
  });
}
