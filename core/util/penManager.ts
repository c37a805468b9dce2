// The pen link: finds or starts the pen helper program, keeps one WebSocket connection to it and
// turns its pen events into dots for the drawing window and connection notices for the toolbar.
import { createServer } from 'node:net';
import WebSocket from 'ws';
import { CoreEvent, EventChanel, type Message } from '../../types/messages.ts';
import type { PlatformWindow, ProcessService } from '../platform/types.ts';
import { safeOperate } from './safeOperate.ts';
import type { SettingsStore } from './coreSettings.ts';

export const BLE_DISCONNECTED = 0;
export const BLE_CONNECTED = 1;

export const linkstr = 'ws://127.0.0.1:';
export const KEY_PORT = 'port';
export const KEY_CONTROLLER = '1536.670.14.17';
export const KEY_CONTROLLER_BTN = '1713.536.22.58';
export const HELPER_PROCESS_NAME = 'Glyphar.exe';

export const DOT_TYPE = 'AFE_Dot';
export const DT_DRAW = 1;
export const DT_END = 2;

export type PenNotice = 'BLE_CONNECT_SUCCESS' | 'BLE_DISCONNECTED';

export interface PenDotMessage extends Message {
  type: typeof DOT_TYPE;
  x: number;
  y: number;
  n: 1;
  dt: typeof DT_DRAW | typeof DT_END;
}

/** What a link needs of a WebSocket client connection (the `ws` client has this shape). */
export interface PenSocket {
  on(event: 'open', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): unknown;
  close(): void;
}

export interface PenManagerDeps {
  /** False on platforms without the pen helper: every operation does nothing. */
  enabled: boolean;
  processes: ProcessService;
  settings: SettingsStore;
  /** The helper's executable in the install tree. */
  helperPath: string;
  /** A window of the registry by name, when it is alive. */
  getWin(name: 'drawing' | 'toolbar'): PlatformWindow | undefined;
  log(...values: unknown[]): void;
  /** A free TCP port that the system assigns. */
  freePort?: () => Promise<number>;
  openSocket?: (url: string) => PenSocket;
  /** A helper that takes the connection but never completes the handshake fails the link after this. */
  handshakeTimeoutMs?: number;
}

export const HANDSHAKE_TIMEOUT_MS = 5000;

interface Link {
  socket: PenSocket;
  notify: boolean;
  lastDot: PenDotMessage | null;
}

export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port ? resolve(port) : reject(new Error('no port assigned'))));
    });
  });
}

const isPort = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;

/** "Status" values that say the pen is connected. */
function trueLike(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== 'false' && value !== '0';
  return !!value;
}

function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function parseEvent(data: unknown, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  const text = typeof data === 'string' ? data : Buffer.isBuffer(data) ? data.toString('utf8') : '';
  if (text.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class PenManager {
  status: number = BLE_DISCONNECTED;
  private link: Link | null = null;
  /** Set-ups run one after another on this chain. */
  private queue: Promise<void> = Promise.resolve();
  private readonly freePort: () => Promise<number>;
  private readonly openSocket: (url: string) => PenSocket;

  constructor(private readonly deps: PenManagerDeps) {
    this.freePort = deps.freePort ?? freeTcpPort;
    const handshakeTimeout = deps.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    this.openSocket = deps.openSocket ?? ((url) => new WebSocket(url, { handshakeTimeout }));
  }

  /** The open pen link, if any. */
  get wsocket(): PenSocket | null {
    return this.link?.socket ?? null;
  }

  /** Set up the link with connection notices. */
  connect(_param?: unknown): Promise<void> {
    return this.setUp(true);
  }

  /** Set up the link silently; the helper reports the pen's status. */
  getStatus(): Promise<void> {
    return this.setUp(false);
  }

  /** Close the open link and forget it at once. */
  stopScan(): void {
    if (!this.deps.enabled || !this.link) return;
    const { socket } = this.link;
    this.link = null;
    try {
      socket.close();
    } catch (error) {
      this.deps.log('pen link: close failed', error);
    }
  }

  /** The helper offers no command to drop the pen, so the link stays as it is. */
  disconnect(): Promise<void> {
    return Promise.resolve();
  }

  private setUp(notify: boolean): Promise<void> {
    const run = this.queue.then(() => this.runSetUp(notify));
    this.queue = run.catch(() => undefined);
    return run.catch((error) => this.deps.log('pen link: set-up failed', error));
  }

  private async runSetUp(notify: boolean): Promise<void> {
    const { deps } = this;
    if (!deps.enabled) return;
    let running: boolean;
    try {
      running = (await deps.processes.list()).some((p) => p.name === HELPER_PROCESS_NAME);
    } catch (error) {
      deps.log('pen link: no process list', error);
      return;
    }
    let port: unknown;
    if (running) {
      port = await deps.settings.get(KEY_PORT);
    } else {
      port = await this.freePort();
      await deps.settings.set(KEY_PORT, port);
      this.startHelper(port as number);
    }
    if (this.link) {
      if (this.status === BLE_CONNECTED) this.notice('BLE_CONNECT_SUCCESS');
      else if (notify) this.notice('BLE_DISCONNECTED');
      return;
    }
    if (!isPort(port)) {
      deps.log('pen link: the helper runs but no port is stored');
      return;
    }
    this.open(`${linkstr}${port}`, notify);
  }

  private startHelper(port: number): void {
    const { deps } = this;
    try {
      const child = deps.processes.spawn(deps.helperPath, [String(port)], {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        windowsHide: true,
      });
      child.on('error', (error) => deps.log('pen helper: not started', error.message));
      child.on('exit', (code, signal) => deps.log('pen helper exited', code ?? signal));
      child.stdout?.on('data', (chunk: Buffer) => deps.log('pen helper:', chunk.toString('utf8').trimEnd()));
      child.stderr?.on('data', (chunk: Buffer) => deps.log('pen helper:', chunk.toString('utf8').trimEnd()));
      child.unref();
    } catch (error) {
      deps.log('pen helper: not started', error);
    }
  }

  private open(url: string, notify: boolean): void {
    let socket: PenSocket;
    try {
      socket = this.openSocket(url);
    } catch (error) {
      this.deps.log('pen link: cannot connect', error);
      return;
    }
    const link: Link = { socket, notify, lastDot: null };
    this.link = link;
    // An error is always followed by the close event, which does the work.
    socket.on('error', (error) => this.deps.log('pen link:', error.message));
    socket.on('open', () => undefined);
    socket.on('close', () => this.onClose(link));
    socket.on('message', (data, isBinary) => {
      const event = parseEvent(data, isBinary);
      if (event) this.onEvent(link, event);
    });
  }

  private onClose(link: Link): void {
    if (this.link === link) this.link = null;
    this.status = BLE_DISCONNECTED;
    if (link.notify) this.notice('BLE_DISCONNECTED');
  }

  private onEvent(link: Link, event: Record<string, unknown>): void {
    const kind = event.Event;
    const toolbar = () => this.deps.getWin('toolbar');
    switch (kind) {
      case 'Status':
        if (!toolbar()) return;
        if (trueLike(event.value)) {
          this.status = BLE_CONNECTED;
          this.notice('BLE_CONNECT_SUCCESS');
        } else {
          this.status = BLE_DISCONNECTED;
          if (link.notify) this.notice('BLE_DISCONNECTED');
        }
        return;
      case 'Conn':
        if (!toolbar()) return;
        this.status = BLE_CONNECTED;
        this.notice('BLE_CONNECT_SUCCESS');
        return;
      case 'DisConn':
        this.status = BLE_DISCONNECTED;
        this.notice('BLE_DISCONNECTED');
        return;
      case 'PenDown':
      case 'PenUp':
        if (event.Page === KEY_CONTROLLER) return;
        if (link.lastDot) this.dot(link.lastDot.x, link.lastDot.y, DT_END);
        return;
      case 'Coor':
      case 'Hover': {
        const x = numberOf(event.X);
        const y = numberOf(event.Y);
        if (x === null || y === null) return;
        if (event.Page === KEY_CONTROLLER || event.Page === KEY_CONTROLLER_BTN) {
          this.dot(x, y, DT_END);
          return;
        }
        if (!this.deps.getWin('drawing')) return;
        link.lastDot = this.dot(x, y, DT_DRAW);
        return;
      }
      default:
    }
  }

  private dot(x: number, y: number, dt: PenDotMessage['dt']): PenDotMessage {
    const message: PenDotMessage = { type: DOT_TYPE, x, y, n: 1, dt };
    const win = this.deps.getWin('drawing');
    if (win) safeOperate.sendMsg(win, EventChanel.WINDOW, message);
    return message;
  }

  private notice(toast: PenNotice): void {
    const win = this.deps.getWin('toolbar');
    if (win) safeOperate.sendMsg(win, EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast });
  }
}
