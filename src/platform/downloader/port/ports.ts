import type { PortRegistry, ReceivePort, SendPort } from '../index.ts';

/**
 * Named ports over BroadcastChannel. A port name is registered by the UI; the
 * download worker looks it up by the same name. Registration is kept in a
 * per-context table since BroadcastChannel itself has no directory.
 */
class ChannelSendPort implements SendPort {
  constructor(readonly name: string) {}
  send(message: unknown): void {
    const ch = new BroadcastChannel(this.name);
    ch.postMessage(message);
    ch.close();
  }
}

export class ChannelReceivePort implements ReceivePort {
  private channel: BroadcastChannel | undefined;
  private handler: ((m: unknown) => void) | undefined;
  readonly sendPort: SendPort;
  private readonly id = `port-${Math.random().toString(36).slice(2)}`;

  constructor() {
    this.sendPort = new ChannelSendPort(this.id);
  }
  /** The channel name that senders use once this port is registered. */
  get channelName(): string {
    return this.id;
  }
  listen(handler: (message: unknown) => void): void {
    this.handler = handler;
    this.channel ??= new BroadcastChannel(this.id);
    this.channel.onmessage = (e: MessageEvent) => this.handler?.(e.data);
  }
  close(): void {
    this.channel?.close();
    this.channel = undefined;
  }
}

/** Names map to channel names in localStorage, visible to every page of the app. */
const KEY = 'reelhaven.port.';

export const webPortRegistry: PortRegistry = {
  lookup(name) {
    const channel = globalThis.localStorage?.getItem(KEY + name);
    return channel ? new ChannelSendPort(channel) : undefined;
  },
  register(port, name) {
    if (!(port instanceof ChannelSendPort)) return false;
    if (localStorage.getItem(KEY + name) !== null) return false;
    localStorage.setItem(KEY + name, port.name);
    return true;
  },
  remove(name) {
    const had = localStorage.getItem(KEY + name) !== null;
    localStorage.removeItem(KEY + name);
    return had;
  },
};
