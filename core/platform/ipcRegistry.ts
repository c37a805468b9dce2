// The listeners and request handlers the core registers on a shell's ipc service; the shell
// looks them up when a page sends or invokes.
import type { EventChanel } from '../../types/messages.ts';
import type { ChannelListener, InvokeHandler, IpcService } from './types.ts';

export class IpcRegistry {
  private readonly channelListeners = new Map<string, ChannelListener[]>();
  private readonly invokeHandlers = new Map<string, InvokeHandler>();

  /** The service handed to the core. */
  readonly service: IpcService = {
    on: (channel: EventChanel, listener: ChannelListener) => {
      const list = this.channelListeners.get(channel) ?? [];
      list.push(listener);
      this.channelListeners.set(channel, list);
    },
    removeAllListeners: (channel?: EventChanel) => {
      if (channel) this.channelListeners.delete(channel);
      else this.channelListeners.clear();
    },
    handle: (name: string, handler: InvokeHandler) => {
      this.invokeHandlers.set(name, handler);
    },
  };

  /** The listeners on a channel, in registration order (the registry's own list). */
  listeners(channel: string): readonly ChannelListener[] {
    return this.channelListeners.get(channel) ?? [];
  }

  handler(name: string): InvokeHandler | undefined {
    return this.invokeHandlers.get(name);
  }
}
