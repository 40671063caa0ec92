// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { webPreferences } from './index.ts';

// Both tests use the key 'flag' in the same localStorage, so a leftover value could decide the
// next result.
afterEach(() => localStorage.clear());

describe('web preferences', () => {
  it('keeps booleans and texts apart and removes keys', async () => {
    await webPreferences.setBool('flag', true);
    await webPreferences.setString('text', 'true');
    expect(await webPreferences.getBool('flag')).toBe(true);
    // The text is stored as "s:true", which matches neither "b:1" nor "b:0", so the answer is
    // undefined, not false.
    expect(await webPreferences.getBool('text')).toBeUndefined();
    expect(await webPreferences.getString('text')).toBe('true');
    await webPreferences.setBool('flag', false);
    // A stored false must stay distinct from undefined, which stands for an absent key.
    expect(await webPreferences.getBool('flag')).toBe(false);
    await webPreferences.remove('flag');
    expect(await webPreferences.getBool('flag')).toBeUndefined();
  });

  it('a value written by hand that is not ours reads as absent', async () => {
    localStorage.setItem('reelhaven.pref.flag', 'yes');
    expect(await webPreferences.getBool('flag')).toBeUndefined();
  });
});
