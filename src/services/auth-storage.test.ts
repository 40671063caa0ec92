/*
 * Runs AuthStorage over an in-memory preference store, which tests can also inspect directly
 * through its values map. A session is written as a flag plus the user as JSON, read back through
 * the flag alone, and removed again. Each test makes a new store, so it starts signed out.
 */
import { describe, expect, it } from 'vitest';
import { AuthStorage } from './auth-storage';
import { MemoryPreferences } from '@/platform/preferences/memory';

describe('AuthStorage', () => {
  it('is signed out on a fresh install', async () => {
    expect(await new AuthStorage(new MemoryPreferences()).isLoggedIn()).toBe(false);
  });

  it('remembers a session with remember ticked and forgets it on clear', async () => {
    const prefs = new MemoryPreferences();
    const storage = new AuthStorage(prefs);
    await storage.setSession(true, { id: 7, name: 'Zoë' });
    expect(await storage.isLoggedIn()).toBe(true);
    expect(prefs.values.get('auth_user')).toBe('{"id":7,"name":"Zoë"}');
    await storage.clearSession();
    expect(await storage.isLoggedIn()).toBe(false);
    // Looking at the keys shows that the stored user goes too; isLoggedIn would report false with
    // just the flag removed.
    expect([...prefs.values.keys()]).toEqual([]);
  });

  it('writes nothing when remember is not ticked, even after a remembered sign-in', async () => {
    const prefs = new MemoryPreferences();
    const storage = new AuthStorage(prefs);
    await storage.setSession(false, { id: 1 });
    expect(prefs.values.size).toBe(0);
    await storage.setSession(true, {});
    await storage.setSession(false, { id: 2 });
    expect(await storage.isLoggedIn()).toBe(true);
    // The unticked call returns before any write, so the user from the remembered sign-in, {}, is
    // still there and not id 2.
    expect(prefs.values.get('auth_user')).toBe('{}');
  });

  it('passes store failures on', async () => {
    const prefs = new MemoryPreferences();
    prefs.failing = true;
    const storage = new AuthStorage(prefs);
    // AuthStorage catches nothing, so callers have to handle a rejection from each of its three
    // methods.
    await expect(storage.isLoggedIn()).rejects.toThrow();
    await expect(storage.setSession(true, {})).rejects.toThrow();
    await expect(storage.clearSession()).rejects.toThrow();
  });
});
