/** Key-value preferences: read and write a boolean, write a text, remove a key. */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  remove(key: string): Promise<void>;
}

// Values are stored with a type tag so a text "true" never reads back as a boolean.
const PREFIX = 'reelhaven.pref.';

/** Preferences over localStorage. */
export const webPreferences: Preferences = {
  getBool(key) {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === 'b:1') return Promise.resolve(true);
    if (raw === 'b:0') return Promise.resolve(false);
    return Promise.resolve(undefined);
  },
  setBool(key, value) {
    localStorage.setItem(PREFIX + key, value ? 'b:1' : 'b:0');
    return Promise.resolve();
  },
  setString(key, value) {
    localStorage.setItem(PREFIX + key, 's:' + value);
    return Promise.resolve();
  },
  getString(key) {
    const raw = localStorage.getItem(PREFIX + key);
    return Promise.resolve(raw?.startsWith('s:') ? raw.slice(2) : undefined);
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key);
    return Promise.resolve();
  },
};
