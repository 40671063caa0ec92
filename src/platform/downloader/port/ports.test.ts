// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelReceivePort, webPortRegistry } from './ports.ts';

// Registered names live in localStorage; one left behind would make the next test's register
// return false.
afterEach(() => localStorage.clear());

describe('named ports', () => {
  it('a message sent to a looked-up name reaches the registered listener', async () => {
    const port = new ChannelReceivePort();
    const got: unknown[] = [];
    // Listening comes before sending, because a BroadcastChannel keeps nothing for late listeners.
    port.listen((m) => got.push(m));
    expect(webPortRegistry.register(port.sendPort, 'downloader_send_port')).toBe(true);
    webPortRegistry.lookup('downloader_send_port')?.send({ kind: 'progress', taskId: 'task', status: 2, progress: 40 });
    // Delivery is asynchronous, so the array is polled rather than read at once.
    await expect.poll(() => got).toEqual([{ kind: 'progress', taskId: 'task', status: 2, progress: 40 }]);
    port.close();
  });

  it('a name is taken once; removing frees it; an unknown name finds nothing', () => {
    const a = new ChannelReceivePort();
    const b = new ChannelReceivePort();
    expect(webPortRegistry.register(a.sendPort, 'p')).toBe(true);
    // The refusal leaves the name pointing at the first port; it must be removed before another
    // can take it.
    expect(webPortRegistry.register(b.sendPort, 'p')).toBe(false);
    expect(webPortRegistry.remove('p')).toBe(true);
    expect(webPortRegistry.lookup('p')).toBeUndefined();
    expect(webPortRegistry.register(b.sendPort, 'p')).toBe(true);
  });
});
