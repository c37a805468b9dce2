// A scripted meeting service on 127.0.0.1 for the API client's tests: real HTTP, answers per path,
// and a log of what each request carried. It answers the browser's CORS checks like a service
// that the pages may reach from their own origin.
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

export type Reply =
  | { status?: number; json: unknown; delay?: number }
  | { status?: number; text: string; type?: string; delay?: number }
  | { hang: true };

export type Script = (request: SeenRequest) => Reply;

export interface LocalService {
  url: string;
  requests: SeenRequest[];
  /** Requests to a path, without the CORS checks. */
  to(path: string): SeenRequest[];
  on(path: string, script: Script | Reply | Reply[]): void;
  reset(): void;
  close(): Promise<void>;
}

function cors(response: ServerResponse, headers: IncomingHttpHeaders) {
  response.setHeader('Access-Control-Allow-Origin', String(headers.origin ?? '*'));
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', String(headers['access-control-request-headers'] ?? '*'));
}

export async function startLocalService(): Promise<LocalService> {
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
      const reply = scripts.get(url.pathname)?.(seen) ?? { status: 404, json: { code: '404', msg: 'no such path', success: false } };
      if ('hang' in reply) {
        hanging.push(response);
        return;
      }
      const answer = () => {
        if ('json' in reply) {
          response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.json));
        } else {
          response.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'text/html' }).end(reply.text);
        }
      };
      if (reply.delay) setTimeout(answer, reply.delay);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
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
    },
    async close() {
      hanging.forEach((response) => response.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
