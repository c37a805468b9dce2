// A stand-in for the bridge the core installs on `window.desktop`, for page tests: it records what
// the page sends and lets a test deliver messages as the core would.
import { vi } from 'vitest';
import type { MessageHandler } from '../../../types/bridge.ts';
import type { EventChanel, Message } from '../../../types/messages.ts';

export function installFakeDesktop(brand: Record<string, string> = {}) {
  const handlers = new Map<string, MessageHandler[]>();
  const send = vi.fn<(channel: EventChanel, message: Message) => void>();
  const subscribe = (channel: EventChanel, handler: MessageHandler) => {
    handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
    return () => handlers.set(channel, (handlers.get(channel) ?? []).filter((each) => each !== handler));
  };
  (window as { desktop?: unknown }).desktop = {
    isDesktop: true,
    ipc: { send, subscribe },
    versionCode: '1.3.4-490',
    windowName: 'main',
    brand,
  };
  return {
    send,
    /** Delivers a message from the core to the subscribers of a channel. */
    deliver(channel: EventChanel, message: unknown) {
      for (const handler of handlers.get(channel) ?? []) handler(message as Message);
    },
    subscribers: (channel: EventChanel) => (handlers.get(channel) ?? []).length,
  };
}
