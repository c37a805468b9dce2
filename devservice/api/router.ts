// Dispatch of REST requests under "/api" and "/orvane" to their handlers, with the envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, failure, success, type Lang } from './envelope.ts';
import { sendJson } from './http.ts';
import { Params } from './params.ts';

export type Base = '/api' | '/orvane';

export interface Ctx {
  req: IncomingMessage;
  params: Params;
  lang: Lang;
  /** The request header of this name, "" when absent. */
  header(name: string): string;
}

export interface Route {
  base: Base;
  method: 'GET' | 'POST';
  path: string;
  handle(ctx: Ctx): unknown;
}

export class RestRouter {
  private readonly routes = new Map<string, Route>();

  constructor(
    routes: readonly Route[],
    private readonly log: (line: string) => void,
  ) {
    for (const route of routes) this.routes.set(route.base + route.path, route);
  }

  /** Answers the request when its path is under a REST base; false otherwise. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith('/api/') && !url.pathname.startsWith('/orvane/')) return false;
    const lang: Lang = url.searchParams.get('locale') === 'en' ? 'en' : 'zh';
    try {
      const route = this.routes.get(url.pathname);
      if (!route) throw new ApiError('notFound');
      if (req.method !== route.method) throw new ApiError('badMethod', [route.method]);
      const ctx: Ctx = {
        req,
        params: new Params(url.searchParams),
        lang,
        header: (name) => {
          const value = req.headers[name.toLowerCase()];
          return (Array.isArray(value) ? value[0] : value) ?? '';
        },
      };
      const data = await route.handle(ctx);
      if (!req.readableEnded) req.resume();
      sendJson(res, 200, success(data ?? null));
    } catch (err) {
      if (!req.readableEnded) req.resume();
      if (err instanceof ApiError) {
        sendJson(res, err.status, failure(err, lang));
      } else {
        this.log(`error in ${req.method} ${url.pathname}: ${err instanceof Error ? err.message : String(err)}`);
        sendJson(res, 500, failure(new ApiError('internal'), lang));
      }
    }
    return true;
  }
}
