// The scripted meeting service of the page tests: real HTTP on 127.0.0.1, answers per path (or
// from one script for every other path), and a log of what each request carried. It answers the
// browser's CORS checks like a service that the pages may reach from their own origin.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The raw query text, in order. */
  search: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type JsonReply = { status?: number; json: unknown; delay?: number };

export type Reply =
  | JsonReply
  | { status?: number; text: string; type?: string; delay?: number }
  /** Never answer (until the service closes). */
  | { hang: true }
  /** Drop the connection without an answer. */
  | { drop: true };

export type Script = (request: SeenRequest) => Reply | Promise<Reply>;

export interface ScriptedService {
  url: string;
  requests: SeenRequest[];
  /** Requests to a path, without the CORS checks. */
  to(path: string): SeenRequest[];
  /** The answer of one path: a script, one reply, or replies in turn (the last one repeats). */
  on(path: string, script: Script | Reply | Reply[]): void;
  /** Answers the paths without their own; by default a 404 envelope. */
  script: Script;
  /** Forget the paths' scripts, the requests, and the script of other paths. */
  reset(): void;
  close(): Promise<void>;
}

/** A success envelope. */
export const ok = (data: unknown = null, msg = '成功'): JsonReply => ({ json: { code: '0000', msg, data, success: true } });
/** A refusal envelope; the business refusals of the service come with status 200. */
export const refused = (msg: string, code = '100001', status = 400): JsonReply => ({ status, json: { code, msg, data: null, success: false } });

/** A reply the test releases when it wants. */
export function held(): { answer: Promise<Reply>; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => {};
  const answer = new Promise<Reply>((resolve) => (release = resolve));
  return { answer, release };
}

const notFound: Script = () => ({ status: 404, json: { code: '404', msg: 'no such path', success: false } });

function cors(response: ServerResponse, headers: IncomingHttpHeaders) {
  response.setHeader('Access-Control-Allow-Origin', String(headers.origin ?? '*'));
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', String(headers['access-control-request-headers'] ?? '*'));
}

export async function startScriptedService(): Promise<ScriptedService> {
  const scripts = new Map<string, Script>();
  const requests: SeenRequest[] = [];
  const hanging: ServerResponse[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      cors(response, request.headers);
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: request.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        search: url.search,
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      void Promise.resolve((scripts.get(url.pathname) ?? service.script)(seen)).then((reply) => {
        if ('hang' in reply) {
          hanging.push(response);
          return;
        }
        if ('drop' in reply) {
          request.socket.destroy();
          return;
        }
        const answer = () => {
          if ('json' in reply) {
            response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply.json));
          } else {
            response.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'text/html' }).end(reply.text);
          }
        };
        if (reply.delay) setTimeout(answer, reply.delay);
        else answer();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const service: ScriptedService = {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: notFound,
    to: (path) => requests.filter((each) => each.path === path),
    on(path, script) {
      if (typeof script === 'function') scripts.set(path, script);
      else if (Array.isArray(script)) {
        let turn = 0;
        scripts.set(path, () => script[Math.min(turn++, script.length - 1)]);
      } else scripts.set(path, () => script);
    },
    reset() {
      scripts.clear();
      requests.length = 0;
      service.script = notFound;
    },
    async close() {
      hanging.forEach((response) => response.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return service;
}
