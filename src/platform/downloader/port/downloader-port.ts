import type { DownloadCallback, DownloadManager, PortRegistry } from '../index.ts';
import type { DownloadStatus } from '../index.ts';
import type { ProgressMessage } from '../protocol.ts';
import { ChannelReceivePort } from './ports.ts';

const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** The download manager's callback: it only forwards each report through the named port. */
function makeDownloadCallback(registry: PortRegistry): DownloadCallback {
  return (taskId, status, progress) => {
    const message: ProgressMessage = { kind: 'progress', taskId, status: status as DownloadStatus, progress };
    registry.lookup(DOWNLOADER_PORT_NAME)?.send(message);
  };
}

/**
 * Registers the progress port under its fixed name and the manager's callback
 * (reports every 10 points); every message the port gets goes to `onMessage`.
 */
export async function listenForProgress(manager: DownloadManager, registry: PortRegistry, onMessage: (message: unknown) => void): Promise<void> {
  const port = new ChannelReceivePort();
  registry.remove(DOWNLOADER_PORT_NAME);
  registry.register(port.sendPort, DOWNLOADER_PORT_NAME);
  port.listen(onMessage);
  await manager.registerCallback(makeDownloadCallback(registry), 10);
}
