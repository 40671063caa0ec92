/*
 * Keeps preferences in a Map and has each accessor run the same check first, so a failing call
 * leaves the map untouched.
 */
import type { Preferences } from './index.ts';

/** In-memory preferences for unit tests; `failing` makes every call reject. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();
  failing = false;

  private check(): void {
    // The callers are async, so this throw reaches their users as a rejected promise.
    if (this.failing) throw new Error('preferences unavailable');
  }
  async getBool(key: string) {
    this.check();
    const v = this.values.get(key);
    // A stored false passes this test; a text gives undefined.
    return typeof v === 'boolean' ? v : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.check();
    this.values.set(key, value);
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async getString(key: string) {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}
