// Desktop services of the shell on a Linux machine: links, files, trash, notifications, clipboard,
// the display-sleep blocker. What has no desktop counterpart here is recorded (and logged).
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, writeFileSync, cpSync, rmSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { ClipboardService, PowerService, ShellService } from '../types.ts';
import { which } from '../../util/which.ts';

export interface DesktopTools {
  xdgOpen: string | null;
  gio: string | null;
  xclip: string | null;
  xsel: string | null;
}

export function findTools(env: NodeJS.ProcessEnv = process.env): DesktopTools {
  const display = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    xdgOpen: display ? which('xdg-open', env.PATH) : null,
    gio: which('gio', env.PATH),
    xclip: display ? which('xclip', env.PATH) : null,
    xsel: display ? which('xsel', env.PATH) : null,
  };
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    execFile(command, args, { timeout: 5000, maxBuffer: 16 << 20 }, (error, stdout) =>
      error ? reject(error) : resolvePromise(String(stdout)),
    );
  });
}

/** Feed text to a program; its output is not kept (xclip stays behind to own the selection). */
function feed(command: string, args: string[], input: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'ignore'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`${command} exited with ${code}`))));
    child.stdin.end(input);
  });
}

export class DesktopShell implements ShellService {
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly trashed: string[] = [];
  readonly notifications: { title: string; body: string }[] = [];

  constructor(
    private readonly home: string,
    private readonly tools: DesktopTools,
    private readonly log: (line: string) => void,
  ) {}

  /** No desktop browser on this machine: the link is logged and recorded. */
  openExternal = async (url: string): Promise<void> => {
    this.opened.push(url);
    this.log(`open external: ${url}`);
  };

  openPath = async (path: string): Promise<string> => {
    this.openedPaths.push(path);
    if (!existsSync(path)) return `no such file: ${path}`;
    return this.launch(path);
  };

  openFolder = async (path: string): Promise<void> => {
    this.openedPaths.push(path);
    const error = await this.launch(path);
    if (error) {
      this.log(`open folder: ${error}`);
      // The caller tells the user (the recordings folder's toast).
      throw new Error(error);
    }
  };

  trashItem = async (path: string): Promise<void> => {
    const target = resolve(path);
    if (!existsSync(target)) throw new Error(`no such file: ${target}`);
    this.trashed.push(target);
    if (this.tools.gio) {
      try {
        await run(this.tools.gio, ['trash', '--', target]);
        return;
      } catch {
        // fall back to the trash folder itself
      }
    }
    moveToTrash(this.home, target);
  };

  notify = (title: string, body: string): void => {
    this.notifications.push({ title, body });
    this.log(`notification: ${title}: ${body}`);
  };

  private launch(path: string): Promise<string> {
    if (!this.tools.xdgOpen) {
      this.log(`open: ${path}`);
      return Promise.resolve('');
    }
    return new Promise((resolvePromise) => {
      const child = spawn(this.tools.xdgOpen as string, [path], { stdio: 'ignore', detached: true });
      child.once('error', (error) => resolvePromise(error.message));
      child.once('spawn', () => {
        child.unref();
        resolvePromise('');
      });
    });
  }
}

/** Move into the freedesktop.org trash of the home directory, with its .trashinfo record. */
export function moveToTrash(home: string, target: string, now: Date = new Date()): string {
  const trash = join(home, '.local/share/Trash');
  mkdirSync(join(trash, 'files'), { recursive: true });
  mkdirSync(join(trash, 'info'), { recursive: true });
  const base = basename(target);
  let name = base;
  for (let n = 2; existsSync(join(trash, 'files', name)) || existsSync(join(trash, 'info', `${name}.trashinfo`)); n++) {
    name = `${base}.${n}`;
  }
  const date = now.toISOString().slice(0, 19);
  writeFileSync(join(trash, 'info', `${name}.trashinfo`), `[Trash Info]\nPath=${encodeURI(target)}\nDeletionDate=${date}\n`);
  const dest = join(trash, 'files', name);
  try {
    renameSync(target, dest);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    cpSync(target, dest, { recursive: true });
    rmSync(target, { recursive: true, force: true });
  }
  return dest;
}

/** A window that reaches the system clipboard through its page (the browser's clipboard API). */
export interface BrowserClipboard {
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
}

/**
 * The system clipboard through the browser: the application's pages hold the clipboard permission,
 * so the focused application window (else any other) reads and writes it, and no other program is
 * needed. The browser answers only a page that has the focus; for the moments when none has it,
 * xclip or xsel are used where installed, and without either a clipboard inside this process.
 */
export class DesktopClipboard implements ClipboardService {
  private text = '';
  constructor(
    private readonly tools: DesktopTools,
    private readonly windows: () => BrowserClipboard[] = () => [],
  ) {}

  readText = async (): Promise<string> => {
    for (const win of this.windows()) {
      try {
        return await win.readClipboard();
      } catch {
        // not this window (no page, or not focused): the next one, then the programs
      }
    }
    try {
      if (this.tools.xclip) return await run(this.tools.xclip, ['-selection', 'clipboard', '-o']);
      if (this.tools.xsel) return await run(this.tools.xsel, ['--clipboard', '--output']);
    } catch {
      return '';
    }
    return this.text;
  };

  writeText = async (text: string): Promise<void> => {
    for (const win of this.windows()) {
      try {
        await win.writeClipboard(text);
        this.text = text;
        return;
      } catch {
        // as for reading
      }
    }
    if (this.tools.xclip) await feed(this.tools.xclip, ['-selection', 'clipboard', '-i'], text);
    else if (this.tools.xsel) await feed(this.tools.xsel, ['--clipboard', '--input'], text);
    else this.text = text;
  };
}

/** Handles only: nothing here keeps a display awake. */
export class SleepBlocker implements PowerService {
  private next = 1;
  private readonly started = new Set<number>();
  preventDisplaySleep = (): number => {
    const handle = this.next++;
    this.started.add(handle);
    return handle;
  };
  stop = (handle: number): void => {
    this.started.delete(handle);
  };
  isStarted = (handle: number): boolean => this.started.has(handle);
}
