import type { Permission, PermissionStatus, Permissions } from './index.ts';

/** Answers what a test sets (granted by default); records every request. */
export class MemoryPermissions implements Permissions {
  readonly asked: Permission[] = [];
  constructor(public answers: Partial<Record<Permission, PermissionStatus>> = {}) {}
  async request(p: Permission) {
    this.asked.push(p);
    return this.answers[p] ?? 'granted';
  }
  async status(p: Permission) {
    return this.answers[p] ?? 'granted';
  }
}
