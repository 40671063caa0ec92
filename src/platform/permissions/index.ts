/**
 * Runtime permissions. The device's permissions map onto the browser's:
 * - notification: the Notifications permission (asked for when still undecided);
 * - storage, and all-files access: the origin's private file system, where
 *   downloads live. It needs no prompt; the browser is asked to keep it
 *   persistent (navigator.storage.persist) so it is not evicted under
 *   storage pressure, but a refusal there does not stop downloads, since
 *   Chromium decides persistence silently by its own rules.
 */
export type Permission = 'notification' | 'storage' | 'manageExternalStorage';
export type PermissionStatus = 'granted' | 'denied' | 'limited' | 'restricted' | 'permanentlyDenied';

export interface Permissions {
  /** Asks for the permission when undecided; answers at once when it is decided. */
  request(permission: Permission): Promise<PermissionStatus>;
  status(permission: Permission): Promise<PermissionStatus>;
}

async function storageStatus(ask: boolean): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return 'restricted';
  if (ask) await navigator.storage.persist?.().catch(() => false);
  return 'granted';
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  return Notification.permission === 'granted' ? 'granted' : 'denied';
}

export const webPermissions: Permissions = {
  async request(p) {
    if (p !== 'notification') return storageStatus(true);
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => 'denied');
    }
    return notificationStatus();
  },
  async status(p) {
    return p === 'notification' ? notificationStatus() : storageStatus(false);
  },
};
