// Test support for the account pages: a scripted stand-in of the meeting service on loopback that
// records every request, a desktop bridge that records every message, and a way to wait for
// answers while the page's timers are faked.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cleanup, fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { LocaleRecord } from '../../types/locale.ts';
import type { Message } from '../../types/messages.ts';
import { connectApi } from '../shell/apiConnection.ts';
import { toastStore } from '../shell/toast.ts';
import { appState } from '../state/appState.ts';

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface Answer {
  status?: number;
  body?: unknown;
  /** Drop the connection without an answer. */
  drop?: boolean;
}

export type Script = (request: SeenRequest) => Answer | Promise<Answer>;

export const ok = (data: unknown = null, msg = '成功'): Answer => ({ body: { code: '0000', msg, data, success: true } });
export const refused = (msg: string, code = '100001', status = 400): Answer => ({ status, body: { code, msg, data: null, success: false } });

export interface ScriptedService {
  base: string;
  requests: SeenRequest[];
  /** Requests other than CORS preflights to a path. */
  to(path: string): SeenRequest[];
  script: Script;
  stop(): Promise<void>;
}

function cors(request: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': String(request.headers['access-control-request-headers'] ?? '*'),
  };
}

/** A service on 127.0.0.1 that answers every request with what the current script says. */
export async function startScriptedService(): Promise<ScriptedService> {
  const service: ScriptedService = {
    base: '',
    requests: [],
    to: (path) => service.requests.filter((request) => request.path === path),
    script: () => ok(),
    stop: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
  const server: Server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, cors(req)).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://service');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname.replace(/^\/api/, ''),
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      service.requests.push(seen);
      void Promise.resolve(service.script(seen)).then((answer) => {
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status ?? 200, { ...cors(req), 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(answer.body ?? null));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  service.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

/** An answer the test releases when it wants. */
export function held(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => (release = resolve));
  return { answer, release };
}

export interface FakeDesktop {
  sent: Array<[string, Message]>;
  /** Messages of one type. */
  of(type: string): Message[];
}

/** Installs a desktop bridge whose API base is the scripted service. */
export function installDesktop(service: ScriptedService, brand: Record<string, string> = {}): FakeDesktop {
  const sent: Array<[string, Message]> = [];
  window.desktop = {
    isDesktop: true,
    versionCode: '1.3.4-490',
    windowName: 'main',
    framed: false,
    brand: { shareURL: service.base, apiUrl: service.base + '/api', baseUrL: service.base, wxLogin: '', registerUrl: '', forgotPassword: '', ...brand },
    ipc: { send: (channel, message) => void sent.push([channel, message]), subscribe: () => () => {} },
    clipboard: { readText: async () => '', writeText: async () => {} },
    ownWindow: { close() {}, minimize() {}, show() {} },
    records: { snapshot: async () => [] },
    getCaptureSources: async () => [],
  };
  return { sent, of: (type) => sent.filter(([, message]) => message.type === type).map(([, message]) => message) };
}

/** Fresh storage, route and toast slot for each test. */
export function resetPage(): void {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
  connectApi();
  toastStore.install();
  toastStore.show('');
}

export interface ScriptedPageOptions {
  /** The locale each test starts in. */
  locale: LocaleRecord;
  /** Hands over the file's service once it listens. */
  started: (service: ScriptedService) => void;
  /** Runs before each test once the page is fresh and the bridge installed, before the timers are faked. */
  arrange?: (desktop: FakeDesktop) => void;
  /** Also restore every mock after each test. */
  restoreMocks?: boolean;
}

/**
 * One scripted service for a test file, started before its tests and stopped after them. Before
 * each test: a fresh page, an empty request log, a desktop bridge on the service, the locale,
 * then `arrange`, then faked page timers. After each: unmounted, real timers again.
 */
export function useScriptedPage(options: ScriptedPageOptions): void {
  let service: ScriptedService;
  beforeAll(async () => {
    service = await startScriptedService();
    options.started(service);
  });
  afterAll(() => service.stop());
  beforeEach(() => {
    resetPage();
    service.requests.length = 0;
    const desktop = installDesktop(service);
    appState.setLocale(options.locale);
    options.arrange?.(desktop);
    fakePageTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    if (options.restoreMocks) vi.restoreAllMocks();
  });
}

export function toast(): { text: string; kind: string } {
  return { text: typeof toastStore.content === 'string' ? toastStore.content : String(toastStore.content ?? ''), kind: toastStore.kind };
}

/** Page timers are faked; network and React keep running on the real event loop. */
export function fakePageTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the event loop run until the check passes (answers arrive over loopback). */
export async function until(check: () => void, turns = 3000): Promise<void> {
  let last: unknown;
  for (let i = 0; i < turns; i += 1) {
    try {
      check();
      return;
    } catch (error) {
      last = error;
    }
    await turn();
  }
  throw last;
}

/** A few turns of the event loop, for checking that nothing more happens. */
export async function idle(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i += 1) await turn();
}

export const route = () => window.location.hash;

/**
 * Types into a field one character at a time, each as its own edit at the end of the text;
 * "{Enter}" presses Enter.
 */
export function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  for (const piece of text.split(/(\{Enter\})/)) {
    if (piece === '{Enter}') {
      fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' });
      continue;
    }
    for (const char of Array.from(piece)) fireEvent.change(field, { target: { value: field.value + char } });
  }
}
