import { webPreferences, type Preferences } from '@/platform/preferences';

const LOGGED_IN = 'auth_logged_in';
const USER = 'auth_user';

/** The device's sign-in flag. No state of its own: everything lives in the preference store. */
export class AuthStorage {
  constructor(private readonly prefs: Preferences = webPreferences) {}

  /** Whether the user chose to stay signed in; false on a fresh install. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.prefs.getBool(LOGGED_IN)) ?? false;
  }

  /** Remembers the sign-in when remember is true; otherwise leaves the store as it was. */
  async setSession(remember: boolean, user: Record<string, unknown>): Promise<void> {
    if (!remember) return;
    await this.prefs.setBool(LOGGED_IN, true);
    await this.prefs.setString(USER, JSON.stringify(user));
  }

  /** Forgets the sign-in. */
  async clearSession(): Promise<void> {
    await this.prefs.remove(LOGGED_IN);
    await this.prefs.remove(USER);
  }
}
