// One instance per user for real, across processes: a local (unix domain) socket in the per-user
// data directory is the instance lock. The first process listens on it; a later one connects,
// hands over its command line as one JSON line, waits for "ok" and reports that it must end.
// A socket left behind by a crashed instance refuses connections: it is removed and taken.
// A short-lived mutex directory guards the check-and-take against two launches at the same time.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Unix socket paths are limited to about 108 bytes; longer ones move to the temp directory. */
const MAX_SOCKET_PATH = 100;
const MUTEX_STALE_MS = 5000;
const HANDOVER_TIMEOUT_MS = 3000;

export function socketPathFor(dataDir: string): string {
  const direct = join(dataDir, 'instance.sock');
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct;
  const digest = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  return join(tmpdir(), `talvio-${digest}.sock`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class SingleInstance {
  private server: Server | null = null;
  readonly socketPath: string;
  private readonly mutexPath: string;

  constructor(
    private readonly dataDir: string,
    private readonly onSecondInstance: (argv: string[]) => void,
  ) {
    this.socketPath = socketPathFor(dataDir);
    this.mutexPath = join(dataDir, 'instance.lock');
  }

  get held(): boolean {
    return this.server !== null;
  }

  /** True when this process now holds the lock; false after handing argv to the running instance. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    if (this.server) return true;
    mkdirSync(this.dataDir, { recursive: true });
    await this.lockMutex();
    try {
      const peer = await this.connect();
      if (peer) {
        this.unlockMutex();
        await handOver(peer, argv);
        return false;
      }
      try {
        unlinkSync(this.socketPath);
      } catch {
        // no stale socket
      }
      this.server = await this.listen();
      return true;
    } finally {
      this.unlockMutex();
    }
  }

  /** Stop listening and remove the socket (the next launch becomes the first instance). */
  release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  /** Remove the socket synchronously (process exit). */
  releaseSync(): void {
    if (!this.server) return;
    this.server.close();
    this.server = null;
    try {
      unlinkSync(this.socketPath);
    } catch {
      // already gone
    }
  }

  private connect(): Promise<Socket | null> {
    return new Promise((resolve) => {
      const socket = createConnection(this.socketPath);
      socket.once('connect', () => resolve(socket));
      socket.once('error', () => {
        socket.destroy();
        resolve(null);
      });
    });
  }

  private listen(): Promise<Server> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.receive(socket));
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        server.on('error', () => undefined);
        resolve(server);
      });
    });
  }

  private receive(socket: Socket): void {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      if (end < 0) {
        if (buffer.length > 1 << 20) socket.destroy();
        return;
      }
      const line = buffer.slice(0, end);
      socket.end('ok\n');
      let argv: unknown;
      try {
        argv = JSON.parse(line);
      } catch {
        return;
      }
      if (Array.isArray(argv)) this.onSecondInstance(argv.map((a) => String(a)));
    });
  }

  private async lockMutex(): Promise<void> {
    for (;;) {
      try {
        mkdirSync(this.mutexPath);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      try {
        if (Date.now() - statSync(this.mutexPath).mtimeMs > MUTEX_STALE_MS) rmSync(this.mutexPath, { recursive: true, force: true });
      } catch {
        // removed meanwhile
      }
      await sleep(10);
    }
  }

  private unlockMutex(): void {
    rmSync(this.mutexPath, { recursive: true, force: true });
  }
}

function handOver(socket: Socket, argv: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve();
    };
    const timer = setTimeout(done, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      if (chunk.includes('ok')) done();
    });
    socket.once('close', done);
    socket.once('error', done);
    socket.write(`${JSON.stringify(argv)}\n`);
  });
}
