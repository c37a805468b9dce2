// Chromium as the client's own child process, started with the client's own command line before
// the rest of the core has loaded. The client drives it over the DevTools pipe (fds 3 and 4:
// JSON messages ended by NUL), which no other program can reach; playwright-core attaches to
// it through a loopback WebSocket whose path is a secret of this process and which takes one
// connection only.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Readable, Writable } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { clientChromiumArgs, type ClientChromiumOptions } from './launchArgs.ts';

export interface ChromiumProcessOptions extends ClientChromiumOptions {
  executablePath: string;
  /** Said when Chromium cannot be started or ends. */
  log?: (line: string) => void;
}

/** A DevTools session of the shell's own, straight on the pipe: no WebSocket, no driver in between. */
export interface OwnSession {
  send(method: string, params?: object): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (params: any) => void): void; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface ChromiumProcess {
  readonly pid: number | undefined;
  readonly args: readonly string[];
  /** The WebSocket address playwright-core's connectOverCDP attaches to (once). */
  endpoint(): Promise<string>;
  /**
   * A session on the browser target of the shell's own, beside playwright-core's: the request
   * interception's, whose answers (the page bundle, long texts) would otherwise be masked and
   * unmasked again on their way through the WebSocket relay. Opened once.
   */
  ownSession(): Promise<OwnSession>;
  /** Settles when Chromium has ended (its exit code, null after a signal). */
  readonly exited: Promise<number | null>;
  readonly hasExited: boolean;
  /** End Chromium and its helpers at once (after a graceful close failed). */
  kill(): void;
}

/** Splits the pipe's byte stream into messages. */
export function nulFramer(onMessage: (message: string) => void): (chunk: Buffer) => void {
  let pending: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      onMessage(Buffer.concat(pending).toString('utf8'));
      pending = [];
      start = end + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  };
}

export function spawnChromium(options: ChromiumProcessOptions): ChromiumProcess {
  const log = options.log ?? (() => undefined);
  const args = clientChromiumArgs(options);
  const child: ChildProcess = spawn(options.executablePath, args, {
    // stdin, stdout, stderr, then the pipe: Chromium reads commands on fd 3, writes on fd 4.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group, so that its helpers end with it.
    detached: true,
  });
  let hasExited = false;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      hasExited = true;
      resolve(code);
    });
    child.once('error', (error) => {
      log(`Chromium could not be started (${options.executablePath}): ${error.message}`);
      hasExited = true;
      resolve(null);
    });
  });
  // Chromium's own diagnostics; the last lines are kept for when it ends early.
  const stderrTail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderrTail.push(...text.split('\n').filter(Boolean));
    stderrTail.splice(0, Math.max(0, stderrTail.length - 20));
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // A write after Chromium has gone fails with EPIPE; its end is reported through `exited`.
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);

  // Messages Chromium sends before playwright-core attaches (none are expected) wait for it.
  let socket: WebSocket | null = null;
  const early: string[] = [];
  const own = ownChannel((message) => {
    toBrowser.write(message);
    toBrowser.write('\0');
  });
  fromBrowser.on(
    'data',
    nulFramer((message) => {
      if (own.takes(message)) return;
      if (socket) socket.send(message);
      else early.push(message);
    }),
  );
  void exited.then(() => own.ended());

  let endpoint: Promise<string> | null = null;
  const openRelay = async (): Promise<string> => {
    const path = `/devtools/browser/${randomUUID()}`;
    const server: Server = createServer((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 0 });
    server.on('upgrade', (req: IncomingMessage, stream, head) => {
      if (socket || req.url !== path) {
        stream.destroy();
        return;
      }
      wss.handleUpgrade(req, stream, head, (ws) => {
        socket = ws;
        // One connection only: nothing else can attach afterwards.
        server.close();
        ws.on('message', (data: Buffer, isBinary: boolean) => {
          if (isBinary || hasExited) return;
          toBrowser.write(data);
          toBrowser.write('\0');
        });
        // playwright-core let go of the browser: Chromium ends when its pipe closes.
        ws.on('close', () => toBrowser.end());
        for (const message of early.splice(0)) ws.send(message);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    void exited.then(() => {
      server.close();
      socket?.close();
    });
    const { port } = server.address() as { port: number };
    return `ws://127.0.0.1:${port}${path}`;
  };

  return {
    pid: child.pid,
    args,
    endpoint: () => (endpoint ??= openRelay()),
    ownSession: () => own.open(),
    exited: exited.then((code) => {
      if (code !== 0 && stderrTail.length) log(`Chromium ended (${code ?? 'signal'}): ${stderrTail.slice(-5).join(' | ')}`);
      return code;
    }),
    get hasExited() {
      return hasExited;
    },
    kill: () => {
      if (hasExited || !child.pid) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}

/** Ids of the shell's own calls: far above any that playwright-core's counter reaches. */
const OWN_IDS = 1_000_000_000;

/**
 * The shell's own session on the pipe, beside playwright-core's traffic: its calls carry ids of
 * their own, and Chromium adds the session's id at the end of every message of that session, so
 * the messages that are the shell's are told from the rest without parsing those.
 */
export function ownChannel(write: (message: string) => void) {
  let serial = OWN_IDS;
  const calls = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, ((params: unknown) => void)[]>();
  let suffix = '';
  let gone = false;
  let opening: Promise<OwnSession> | null = null;

  const call = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<any>((resolve, reject) => { // eslint-disable-line @typescript-eslint/no-explicit-any
      if (gone) return reject(new Error(`${method}: Chromium has ended`));
      const id = ++serial;
      calls.set(id, { resolve, reject });
      write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }));
    });

  const deliver = (message: string) => {
    const parsed = JSON.parse(message) as { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
    if (parsed.id !== undefined) {
      const pending = calls.get(parsed.id);
      calls.delete(parsed.id);
      if (parsed.error) pending?.reject(new Error(parsed.error.message));
      else pending?.resolve(parsed.result);
    } else if (parsed.method) {
      for (const listener of listeners.get(parsed.method) ?? []) listener(parsed.params);
    }
  };

  return {
    /** Whether a message from Chromium is the shell's own (then it has been handled). */
    takes(message: string): boolean {
      if (calls.size === 0 && !suffix) return false;
      const own = (suffix !== '' && message.endsWith(suffix)) || Number(/^\{"id":(\d+)/.exec(message)?.[1] ?? 0) >= OWN_IDS;
      if (own) deliver(message);
      return own;
    },
    open(): Promise<OwnSession> {
      opening ??= call('Target.attachToBrowserTarget').then(({ sessionId }: { sessionId: string }) => {
        suffix = `"sessionId":${JSON.stringify(sessionId)}}`;
        return {
          send: (method, params) => call(method, params, sessionId),
          on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
        };
      });
      return opening;
    },
    ended(): void {
      gone = true;
      for (const pending of calls.values()) pending.reject(new Error('Chromium has ended'));
      calls.clear();
    },
  };
}
