// The stand-in for the bridge the core installs on `window.desktop`, for page tests: it records what
// the page sends and lets a test deliver messages as the core would. One for every page test.
import { vi } from 'vitest';
import type { AppBridge, MessageHandler, NoticeOutcome, RuntimeBrandSettings } from '../../types/bridge.ts';
import type { EventChanel, Message } from '../../types/messages.ts';

export interface FakeDesktop {
  /** What the page sent, as [channel, message], in order; tests may empty it. */
  sent: Array<[string, Message]>;
  /** The bridge's send, as a mock. */
  send: ReturnType<typeof vi.fn<(channel: EventChanel, message: Message) => void>>;
  /** Messages of one type the page sent. */
  of(type: string): Message[];
  /** Delivers a message from the core to the page's subscribers of a channel. */
  deliver(channel: EventChanel, message: unknown): void;
  subscribers(channel: EventChanel): number;
  /** What the bridge's clipboard holds. */
  clipboard: { text: string };
  /** The core's copy of the sign-in record that the bridge answers, and each text the page handed over. */
  login: { kept: { login: string | null } | null; keeps: Array<string | null> };
  /** Each notice the page asked the desktop to show, and how the desktop answers (default: it has no service). */
  notices: { shown: Array<[title: string, body: string]>; answer: () => Promise<NoticeOutcome> };
}

const noBrand: RuntimeBrandSettings = { shareURL: '', apiUrl: '', baseUrL: '', wxLogin: '', registerUrl: '', forgotPassword: '' };

/** Installs the bridge of an application window; `brand` holds the run-time URL settings it hands over. */
export function installFakeDesktop(brand: Partial<RuntimeBrandSettings> = {}): FakeDesktop {
  const handlers = new Map<string, MessageHandler[]>();
  const sent: Array<[string, Message]> = [];
  const send = vi.fn<(channel: EventChanel, message: Message) => void>((channel, message) => void sent.push([channel, message]));
  const clipboard = { text: '' };
  const login: FakeDesktop['login'] = { kept: null, keeps: [] };
  const notices: FakeDesktop['notices'] = { shown: [], answer: async () => 'unavailable' };
  const bridge: AppBridge = {
    isDesktop: true,
    ipc: {
      send: send as AppBridge['ipc']['send'],
      subscribe: (channel, handler) => {
        handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
        return () => handlers.set(channel, (handlers.get(channel) ?? []).filter((each) => each !== handler));
      },
    },
    versionCode: '1.3.4-490',
    windowName: 'main',
    framed: false,
    brand: { ...noBrand, ...brand },
    clipboard: {
      readText: async () => clipboard.text,
      writeText: async (text) => void (clipboard.text = text),
    },
    ownWindow: { close() {}, minimize() {}, show() {}, resize() {} },
    penLink: false,
    screen: { capture: async () => '', writePicture: async () => {} },
    records: { snapshot: async () => [], view: async () => ({ seq: 0, records: [] }) },
    login: { kept: async () => login.kept, keep: async (text) => void login.keeps.push(text) },
    getCaptureSources: async () => [],
    notify: (title, body) => {
      notices.shown.push([title, body]);
      return notices.answer();
    },
  };
  window.desktop = bridge;
  return {
    sent,
    send,
    of: (type) => sent.filter(([, message]) => message.type === type).map(([, message]) => message),
    deliver(channel, message) {
      for (const handler of handlers.get(channel) ?? []) handler(message as Message);
    },
    subscribers: (channel) => (handlers.get(channel) ?? []).length,
    clipboard,
    login,
    notices,
  };
}
