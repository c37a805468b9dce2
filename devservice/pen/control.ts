// Starting and scripting the pen helper stand-in (glyphar.mjs) from tests, benchmarks and the demo.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

export const STANDIN_PATH = fileURLToPath(new URL('./glyphar.mjs', import.meta.url));

export interface PenEvent {
  Event: string;
  [field: string]: unknown;
}

/** Wait for the stand-in's "listening" line on its standard output. */
export function whenListening(child: ChildProcess, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the pen helper stand-in did not start')), timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.includes('listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the pen helper stand-in ended (${code})`));
    });
  });
}

/** Start the stand-in the way the core does: the executable with the port as its only argument. */
export async function startStandIn(port: number): Promise<ChildProcess> {
  const child = spawn(STANDIN_PATH, [String(port)], { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
  await whenListening(child);
  return child;
}

/**
 * Start the stand-in on a free port. A port found free can be taken by another program before the
 * stand-in listens on it; then another port is tried.
 */
export async function startStandInOnFreePort(freePort: () => Promise<number>, attempts = 5): Promise<{ child: ChildProcess; port: number }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return { child: await startStandIn(port), port };
    } catch (error) {
      if (attempt >= attempts) throw error;
    }
  }
}

/** A scripting link to a running stand-in. */
export class PenScript {
  private constructor(private readonly socket: WebSocket) {}

  static open(port: number): Promise<PenScript> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/script`);
      socket.once('open', () => resolve(new PenScript(socket)));
      socket.once('error', reject);
    });
  }

  /** Run one command; settles with the number of pen links once the stand-in has done it. */
  run(command: Record<string, unknown>): Promise<number> {
    return new Promise((resolve, reject) => {
      this.socket.once('message', (data) => {
        const answer = JSON.parse(String(data)) as { ok: boolean; links?: number; error?: string };
        if (answer.ok) resolve(answer.links ?? 0);
        else reject(new Error(answer.error));
      });
      this.socket.send(JSON.stringify(command));
    });
  }

  send(events: PenEvent[], gapMs = 0): Promise<number> {
    return this.run({ events, gapMs });
  }

  close(): void {
    this.socket.close();
  }
}

/** Pen events of a stroke along the given pen-unit points on an ordinary page, ended by a pen-up. */
export function strokeEvents(points: readonly (readonly [number, number])[], page = '1.2.3.4'): PenEvent[] {
  return [
    { Event: 'PenDown', Page: page },
    ...points.map(([X, Y]) => ({ Event: 'Coor', Page: page, X, Y })),
    { Event: 'PenUp', Page: page },
  ];
}
