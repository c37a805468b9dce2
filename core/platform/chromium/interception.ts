// The requests the shell takes into its own hands, through one browser-wide CDP Fetch
// interception whose patterns name only those: documents (every navigation, so that a window's
// policy can check it and a page's own new window is stopped before it loads), the page bundle's
// made-up origin (answered from dist/), and the service origins of the application's pages (their
// calls come back with the permission the page needs). Everything else, the meeting web client's
// own traffic above all, goes straight to the network without passing the core.
import { readFile } from 'node:fs/promises';
import type { OwnSession } from './chromiumProcess.ts';
import { BUNDLE_ORIGIN, BUNDLE_POLICY, bundleFile, contentType, isBundleUrl } from '../bundle.ts';
import { originOf } from '../origin.ts';
import { LargeAnswers } from './largeAnswers.ts';
import { SERVICE_ANSWER_LIMIT, declaredSize, headerValue, permittedHeaders, preflightAnswer, type HeaderEntry, type PausedRequest } from './serviceCalls.ts';

type Paused = PausedRequest;

/** A window's part in the interception: its navigation policy and whether it carries service calls. */
export interface InterceptedWindow {
  /** Decide a navigation of the window's top frame: go on, or refuse it. */
  document(paused: Paused): Promise<'continue' | 'refuse'>;
  /** The origin of the application page that may call this service origin from the window, or ''. */
  serviceCaller(serviceOrigin: string): string;
}

export interface InterceptionEvents {
  /** A page no window owns (a page's own new window) asked to load url; its load was refused. */
  strayLoad(targetId: string, openerId: string | undefined, url: string): void;
  log(line: string): void;
}

const isResponse = (paused: Paused) => paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;

export class Interception {
  private readonly windows = new Map<string, InterceptedWindow>();
  /** Targets the shell opened itself (the anchor, windows not yet watched): their loads go through. */
  private readonly own = new Set<string>();
  private readonly serviceOrigins = new Set<string>();
  private enabling: Promise<unknown> = Promise.resolve();
  /** Long answers to the application pages' bridge requests, fetched by the page (largeAnswers.ts). */
  readonly answers = new LargeAnswers();

  constructor(
    private readonly session: OwnSession,
    private readonly distDir: string,
    private readonly events: InterceptionEvents,
  ) {
    session.on('Fetch.requestPaused', (paused) => void this.onPaused(paused as Paused));
  }

  start(): Promise<void> {
    return this.enable();
  }

  /** A target of the shell's own whose loads pass unchecked until a window watches it. */
  trust(targetId: string): void {
    this.own.add(targetId);
  }

  /** Route the top-frame navigations of a target to a window, and the service calls of its pages. */
  async watch(targetId: string, win: InterceptedWindow, serviceOrigins: readonly string[] = []): Promise<void> {
    this.windows.set(targetId, win);
    const added = serviceOrigins.filter((origin) => /^https?:\/\//.test(origin) && !this.serviceOrigins.has(origin));
    for (const origin of added) this.serviceOrigins.add(origin);
    if (added.length) await this.enable();
  }

  unwatch(targetId: string): void {
    this.windows.delete(targetId);
    this.own.delete(targetId);
  }

  private enable(): Promise<void> {
    const patterns: { urlPattern?: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' }[] = [
      { resourceType: 'Document', requestStage: 'Request' },
      { resourceType: 'Document', requestStage: 'Response' },
      { urlPattern: `${BUNDLE_ORIGIN}/*`, requestStage: 'Request' },
    ];
    for (const origin of this.serviceOrigins) {
      patterns.push({ urlPattern: `${origin}/*`, requestStage: 'Request' }, { urlPattern: `${origin}/*`, requestStage: 'Response' });
    }
    const done = this.enabling.then(() => this.session.send('Fetch.enable', { patterns }));
    this.enabling = done.catch(() => undefined);
    return done.then(() => undefined);
  }

  private async onPaused(paused: Paused): Promise<void> {
    try {
      await this.decide(paused);
    } catch (error) {
      // A request left paused would hang its page: whatever went wrong, it goes on.
      this.events.log(`request ${paused.request.url.slice(0, 200)}: ${String(error)}`);
      await this.send('Fetch.continueRequest', { requestId: paused.requestId });
    }
  }

  private async decide(paused: Paused): Promise<void> {
    const { requestId, request } = paused;
    const win = this.windows.get(paused.frameId);
    if (paused.resourceType === 'Document') {
      if (win) {
        if ((await win.document(paused)) === 'refuse') return this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      } else if (!isResponse(paused) && (await this.isStray(paused))) {
        return this.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      }
    }
    if (!isResponse(paused) && isBundleUrl(request.url)) return LargeAnswers.isAnswerUrl(request.url) ? this.serveAnswer(paused) : this.serveBundle(paused);
    const caller = win && !paused.request.url.startsWith('data:') ? win.serviceCaller(originOf(request.url)) : '';
    if (caller && paused.resourceType !== 'Document') return this.carry(paused, caller);
    return this.send('Fetch.continueRequest', { requestId });
  }

  /** A top-frame load of a page that no window owns: a page's own new window. */
  private async isStray(paused: Paused): Promise<boolean> {
    if (this.own.has(paused.frameId)) return false;
    const info = await this.session.send('Target.getTargetInfo', { targetId: paused.frameId }).catch(() => null);
    if (info?.targetInfo.type !== 'page') return false;
    this.events.strayLoad(paused.frameId, info.targetInfo.openerId, paused.request.url + (paused.request.urlFragment ?? ''));
    return true;
  }

  private async serveBundle({ requestId, request }: Paused): Promise<void> {
    const answer = (responseCode: number, type: string, body: Buffer, extra: HeaderEntry[] = []) =>
      this.send('Fetch.fulfillRequest', {
        requestId,
        responseCode,
        responseHeaders: [{ name: 'Content-Type', value: type }, ...extra],
        body: body.toString('base64'),
      });
    const file = bundleFile(this.distDir, request.url);
    if (!file) return answer(403, 'text/plain', Buffer.from('forbidden'));
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return answer(404, 'text/plain', Buffer.from('not found'));
    }
    return answer(200, contentType(file), body, [
      { name: 'Cache-Control', value: 'no-cache' },
      { name: 'Content-Security-Policy', value: BUNDLE_POLICY },
    ]);
  }

  /** A kept answer, to the page it was made for, once; anything else finds nothing there. */
  private serveAnswer({ requestId, request, frameId }: Paused): Promise<void> {
    const text = this.answers.take(request.url, frameId);
    return this.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: text === null ? 404 : 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(text ?? 'not found', 'utf8').toString('base64'),
    });
  }

  /**
   * A service call of an application page. The shell answers its preflight itself; the call goes
   * to the service, and its answer comes back with the page's permission, as it arrives when its
   * declared length fits the limit, else counted as it is read and refused beyond the limit.
   */
  private async carry(paused: Paused, appOrigin: string): Promise<void> {
    const { requestId, request } = paused;
    if (!isResponse(paused)) {
      if (request.method !== 'OPTIONS') return this.send('Fetch.continueRequest', { requestId });
      return this.send('Fetch.fulfillRequest', { requestId, ...preflightAnswer(appOrigin, headerValue(request.headers, 'access-control-request-headers')) });
    }
    if (paused.responseErrorReason !== undefined || paused.responseStatusCode === undefined) {
      return this.send('Fetch.continueRequest', { requestId });
    }
    const headers = paused.responseHeaders ?? [];
    const status = { responseCode: paused.responseStatusCode, responsePhrase: paused.responseStatusText || 'OK' };
    const size = declaredSize(headers);
    if (size === 'over') return this.refuse(requestId, request.url, headerValue(headers, 'content-length') ?? '');
    if (size === 'fits') return this.send('Fetch.continueResponse', { requestId, ...status, responseHeaders: permittedHeaders(headers, appOrigin) });
    const body = await this.readCapped(requestId);
    if (!body) return this.refuse(requestId, request.url, `more than ${SERVICE_ANSWER_LIMIT}`);
    return this.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status.responseCode,
      responsePhrase: status.responsePhrase,
      // The body read here is already decoded and complete.
      responseHeaders: permittedHeaders(headers, appOrigin, ['content-length', 'content-encoding', 'transfer-encoding']),
      body: body.toString('base64'),
    });
  }

  /** The answer's body, or null once it grows beyond the limit (the rest is never read). */
  private async readCapped(requestId: string): Promise<Buffer | null> {
    const { stream } = await this.session.send('Fetch.takeResponseBodyAsStream', { requestId });
    const parts: Buffer[] = [];
    let total = 0;
    try {
      for (;;) {
        const chunk = await this.session.send('IO.read', { handle: stream, size: 1024 * 1024 });
        const bytes = Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8');
        total += bytes.length;
        if (total > SERVICE_ANSWER_LIMIT) return null;
        parts.push(bytes);
        if (chunk.eof) return Buffer.concat(parts);
      }
    } finally {
      await this.session.send('IO.close', { handle: stream }).catch(() => undefined);
    }
  }

  private refuse(requestId: string, url: string, size: string): Promise<void> {
    this.events.log(`a service answer of ${size} bytes from ${originOf(url)} is over the limit of ${SERVICE_ANSWER_LIMIT}; the call fails`);
    return this.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
  }

  private async send(method: 'Fetch.continueRequest' | 'Fetch.continueResponse' | 'Fetch.fulfillRequest' | 'Fetch.failRequest', params: object): Promise<void> {
    // A request whose page went away meanwhile cannot be continued: nothing is left to do for it.
    await this.session.send(method, params as never).catch(() => undefined);
  }
}
