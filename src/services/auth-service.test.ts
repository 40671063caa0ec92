/*
 * Checks AuthService against a hand-made HttpClient, so no request leaves the process. The fake
 * keeps what was posted and hands back one prepared answer, which the service then decodes by
 * content type and parses as JSON. One group of tests compares the outgoing URL, body and headers;
 * the other follows an answer back to the caller, through odd JSON, error statuses, broken bodies
 * and character sets. Each test builds its own fake, so no recorded request carries over to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from './auth-service';
import { standinSettings } from '@/settings';
import type { HttpClient, HttpResponse } from '@/platform/http';

const settings = standinSettings('http://accounts.test');

interface Sent {
  url: string;
  body: string;
  headers: Record<string, string> | undefined;
}

/** An HttpClient whose POST gives one canned answer (or failure) and records what was sent. */
function fakeHttp(answer: Partial<HttpResponse> & { text?: string } | Error) {
  const sent: Sent[] = [];
  const reply = (): Promise<HttpResponse> => {
    // A rejected promise stands for a request that got no answer at all; an HTTP error status is a
    // normal resolved answer instead.
    if (answer instanceof Error) return Promise.reject(answer);
    // Whatever a test leaves out gets a default: status 200, a JSON content type, and the encoded
    // text as body. An explicit body wins over text, which lets the charset tests supply raw
    // bytes.
    return Promise.resolve({
      status: answer.status ?? 200,
      headers: answer.headers ?? { 'content-type': 'application/json' },
      body: answer.body ?? new TextEncoder().encode(answer.text ?? ''),
    });
  };
  const http: HttpClient = {
    get: reply,
    head: reply,
    post: (url, body, headers) => {
      // The service posts encoded bytes, so they are decoded here and the tests can compare plain
      // strings.
      sent.push({ url, body: typeof body === 'string' ? body : new TextDecoder().decode(body), headers });
      return reply();
    },
  };
  return { http, sent };
}

describe('AuthService requests', () => {
  it('login posts identity then password as UTF-8 JSON with the one header', async () => {
    const { http, sent } = fakeHttp({ text: '{"success":true}' });
    await new AuthService(http, settings).login('zoë@example.test', 'p"w\\ö');
    // Comparing the whole array also proves that exactly one request went out. The quote and the
    // backslash in the password each gain one JSON escape, while ë stays a literal character.
    expect(sent).toEqual([
      {
        url: 'http://accounts.test/cinedesk/api/login.php',
        body: '{"identity":"zoë@example.test","password":"p\\"w\\\\ö"}',
        headers: { 'Content-Type': 'application/json' },
      },
    ]);
  });

  it('register sends the five keys in the service order, values untouched', async () => {
    const { http, sent } = fakeHttp({ text: '{}' });
    await new AuthService(http, settings).register(' e@x.test ', 'First', 'Last', ' pw ', 'user');
    expect(sent[0]!.url).toBe('http://accounts.test/cinedesk/api/register.php');
    // The body is compared as a string because an object comparison would ignore key order. The
    // spaces around the email and password must survive, so trimming in the service would break
    // this.
    expect(sent[0]!.body).toBe('{"username":"user","email":" e@x.test ","password":" pw ","first_name":"First","last_name":"Last"}');
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('AuthService answers', () => {
  const unexpected = { success: false, message: 'Unexpected response.' };
  // Valid JSON that is no object becomes the fixed failure answer, while an empty body is parsed
  // as {} and stays empty. Fields inside an object are not converted: success may arrive as a
  // string or a number, so callers can't rely on a boolean.
  it.each([
    ['an empty body', '', 200, {}],
    ['an array', '[]', 200, unexpected],
    ['a string', '"ok"', 200, unexpected],
    ['a number', '1', 200, unexpected],
    ['true', 'true', 200, unexpected],
    ['null', 'null', 200, unexpected],
    ['success as "true"', '{"success":"true","message":"m"}', 200, { success: 'true', message: 'm' }],
    ['success as 1', '{"success":1}', 200, { success: 1 }],
    ['a 500 answer with an object', '{"success":false,"message":"Server down"}', 500, { success: false, message: 'Server down' }],
    ['a 404 answer with an empty body', '', 404, {}],
  ])('%s gives the object as read', async (_label, text, status, expected) => {
    const answer = await new AuthService(fakeHttp({ text, status }).http, settings).login('a', 'b');
    expect(answer).toEqual(expected);
  });

  it.each([
    ['not JSON', 'Fatal error'],
    ['truncated JSON', '{"success":tr'],
  ])('a body that is %s fails the call', async (_label, text) => {
    // JSON.parse throws inside the async post, so the error reaches the caller as a rejection and
    // not as a failure answer.
    await expect(new AuthService(fakeHttp({ text }).http, settings).login('a', 'b')).rejects.toThrow(SyntaxError);
  });

  it('a network failure fails the call', async () => {
    await expect(new AuthService(fakeHttp(new TypeError('fetch failed')).http, settings).register('e', 'f', 'l', 'p', 'u')).rejects.toThrow(
      'fetch failed',
    );
  });

  // ë is the two bytes C3 AB in UTF-8. Read as Latin-1 they turn into the two characters Ã«, which
  // is what the last two rows expect.
  it.each([
    ['application/json reads UTF-8', 'application/json', 'utf-8', 'Zoë'],
    ['a named charset is honoured', 'application/json; charset=iso-8859-1', 'latin1', 'Zoë'],
    ['a named UTF-8 charset', 'application/json;charset=UTF-8', 'utf-8', 'Zoë'],
    ['text/html without charset reads Latin-1', 'text/html', 'utf-8', 'ZoÃ«'],
    ['no content type reads Latin-1', undefined, 'utf-8', 'ZoÃ«'],
  ])('%s', async (_label, type, encoding, expectedName) => {
    const json = '{"success":true,"user":{"name":"Zoë"}}';
    // Each character of this JSON has a code below 256, so its code is its Latin-1 byte; ë becomes
    // the single byte EB.
    const body = encoding === 'latin1' ? Uint8Array.from([...json].map((c) => c.charCodeAt(0))) : new TextEncoder().encode(json);
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    const answer = await new AuthService(fakeHttp({ body, headers }).http, settings).login('a', 'b');
    expect(answer.user).toEqual({ name: expectedName });
  });
});
