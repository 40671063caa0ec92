/*
 * Checks the policy as sets of sources per directive: settings go in, the returned string is
 * parsed back into a map, and the source lists are compared in order, so a missing, extra or
 * repeated origin fails. The cases run from plain local settings to separate service hosts and
 * then to a list of extra media hosts.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';
import { standinSettings } from './settings';

/**
 * Undoes the builder's two joins: "; " between directives and a space between sources, so
 * "object-src 'none'" becomes the key object-src with ["'none'"]. If a directive came twice, the
 * map would keep only the last.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));

describe('contentSecurityPolicy', () => {
  it("allows the stand-in's origin where the app asks it, and YouTube only for its player", () => {
    const d = directives(contentSecurityPolicy(standinSettings('http://localhost:8790')));
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('connect-src')).toEqual(["'self'", 'http://localhost:8790']);
    expect(d.get('media-src')).toEqual(["'self'", 'blob:', 'data:', 'http://localhost:8790']);
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://www.youtube.com', 'https://s.ytimg.com']);
    expect(d.get('frame-src')).toEqual(['https://www.youtube.com', 'https://www.youtube-nocookie.com']);
    expect(d.get('object-src')).toEqual(["'none'"]);
    // With no second argument the form is 'meta'; the next test passes 'header' and expects the
    // directive.
    expect(d.has('frame-ancestors')).toBe(false);
  });

  it('takes each configured service origin once, and drops what is no web origin', () => {
    const s = {
      ...standinSettings('http://localhost:8790'),
      feedUrl: 'https://cdn.example.com/data.json',
      tmdbApiUrl: 'https://api.themoviedb.org/3',
      tmdbImageUrl: 'https://image.tmdb.org',
      firebaseUrl: 'https://app.firebaseio.com',
      streamBaseUrl: 'https://cdn.example.com/stream/',
      accountBaseUrl: 'javascript:alert(1)',
    };
    const d = directives(contentSecurityPolicy(s, 'header'));
    expect(d.get('connect-src')).toEqual([
      "'self'", 'https://cdn.example.com', 'https://api.themoviedb.org', 'https://app.firebaseio.com', 'https://image.tmdb.org',
    ]);
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://image.tmdb.org']);
    expect(d.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('adds the further media origins to media and connections, once each, and nowhere else', () => {
    const s = { ...standinSettings('http://localhost:8790'), mediaOrigins: '  https://cdn-a.example.com/path https://cdn-b.example.com:8443\thttp://localhost:8790 data:x nonsense ' };
    // The list is split on any whitespace, the tab included. Paths go and port 8443 stays;
    // localhost:8790 is already the stream origin; data:x fails the protocol check and "nonsense"
    // fails to parse.
    const d = directives(contentSecurityPolicy(s));
    expect(d.get('media-src')).toEqual(["'self'", 'blob:', 'data:', 'http://localhost:8790', 'https://cdn-a.example.com', 'https://cdn-b.example.com:8443']);
    expect(d.get('connect-src')).toEqual(["'self'", 'http://localhost:8790', 'https://cdn-a.example.com', 'https://cdn-b.example.com:8443']);
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://localhost:8790']);
  });
});
