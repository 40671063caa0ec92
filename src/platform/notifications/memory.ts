/*
 * A post goes both to a log that cancelling leaves alone and to a map by id, where a repeated id
 * replaces the earlier request.
 */
import type { NotificationRequest, Notifications } from './index.ts';

/** Records what would be shown; for unit tests and benches. */
export class MemoryNotifications implements Notifications {
  readonly shown: NotificationRequest[] = [];
  readonly active = new Map<number, NotificationRequest>();
  initialized = 0;
  failing = false;
  async initialize() {
    this.initialized++;
  }
  async show(request: NotificationRequest) {
    // Rejects before recording, so a failed post changes neither collection.
    if (this.failing) throw new Error('notifications unavailable');
    this.shown.push(request);
    this.active.set(request.id, request);
  }
  async cancel(id: number) {
    this.active.delete(id);
  }
}
