/*
 * Checks how build variables become settings: unset or empty ones take what standinSettings
 * derives from a base URL, and set ones replace single fields. The later tests walk
 * SETTING_VARIABLES itself, so a variable added there is covered without editing them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTING_VARIABLES, settingsFromEnv, standinSettings } from './settings';

describe('settingsFromEnv', () => {
  it.each([
    ['nothing set: the given stand-in', {}, 'http://localhost:8830', standinSettings('http://localhost:8830')],
    ['VITE_STANDIN_URL moves every default', { VITE_STANDIN_URL: 'http://other:1/' }, 'http://localhost:8830', standinSettings('http://other:1')],
    [
      'one setting alone keeps the other defaults',
      { VITE_FEED_URL: 'https://cdn.example/feed.json' },
      'http://localhost:8830',
      { ...standinSettings('http://localhost:8830'), feedUrl: 'https://cdn.example/feed.json' },
    ],
    ['an empty value counts as unset', { VITE_TMDB_API_KEY: '', VITE_STANDIN_URL: '' }, 'http://s', standinSettings('http://s')],
  ])('%s', (_name, env, standin, expected) => {
    expect(settingsFromEnv(env, standin)).toEqual(expected);
  });

  it('every variable sets its own field', () => {
    // Each value carries its variable's name, so two variables mapped to one field would fail: the
    // later write replaces the earlier.
    const env = Object.fromEntries(Object.keys(SETTING_VARIABLES).map((name) => [name, `value of ${name}`]));
    const s = settingsFromEnv(env);
    for (const [name, field] of Object.entries(SETTING_VARIABLES)) expect(s[field]).toBe(`value of ${name}`);
  });

  it('.env.example and the README list every variable with the stand-in default', () => {
    const example = readFileSync(new URL('../.env.example', import.meta.url), 'utf8');
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const d = standinSettings('http://localhost:8790');
    for (const [name, field] of Object.entries(SETTING_VARIABLES)) {
      // The newline ends the match, so a longer value in the file does not pass.
      expect(example).toContain(`${name}=${d[field]}\n`);
      expect(readme).toContain(`\`${name}\``);
    }
    expect(example).toContain('VITE_STANDIN_URL=http://localhost:8790\n');
  });
});
