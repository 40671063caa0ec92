/*
 * Runs runAccountRequest with a real AuthService and AuthStorage, replacing only the HTTP client
 * and the preference store beneath them. A canned response goes through the service, becomes
 * either ok or a message, and the preference map then shows what was stored. Each test makes its
 * own MemoryPreferences, so nothing stored carries over.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_TEXTS, SIGNUP_TEXTS, runAccountRequest } from './account-form.ts';
import { AuthService } from '@/services/auth-service.ts';
import { AuthStorage } from '@/services/auth-storage.ts';
import { MemoryPreferences } from '@/platform/preferences/memory.ts';
import type { HttpClient } from '@/platform/http/index.ts';
import { standinSettings } from '@/settings.ts';

/**
 * Builds a service whose POST gives one fixed answer, or rejects when the body is an Error. GET
 * and HEAD reject, so a request sent through either cannot pass for an answer.
 */
function service(status: number, body: string | Error): AuthService {
  const http: HttpClient = {
    get: () => Promise.reject(new Error('unused')),
    head: () => Promise.reject(new Error('unused')),
    post: async () => {
      if (body instanceof Error) throw body;
      return { status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(body) };
    },
  };
  return new AuthService(http, standinSettings('http://standin.test'));
}

/**
 * Also the exact text expected in the store, so key order and spacing matter.
 */
const USER = '{"id":1,"username":"ada"}';

describe('account form outcome', () => {
  // The last two columns are the stored flag and user, with undefined where nothing may be
  // written. Only the boolean true counts as success: {"success":1} falls through to the message,
  // has none, and gives texts.failed. A user of [1] throws before setSession, so it gives the
  // retry text and stores nothing.
  it.each([
    ['success with a user', 200, `{"success":true,"user":${USER}}`, { ok: true }, true, USER],
    ['success without a user stores {}', 200, '{"success":true}', { ok: true }, true, '{}'],
    ['success with a null user stores {}', 200, '{"success":true,"user":null}', { ok: true }, true, '{}'],
    ['a user that is not an object', 200, '{"success":true,"user":[1]}', { ok: false, message: LOGIN_TEXTS.tryAgain }, undefined, undefined],
    ['failure with a message', 401, '{"success":false,"message":"Invalid credentials"}', { ok: false, message: 'Invalid credentials' }, undefined, undefined],
    ['failure without a message', 200, '{"success":false}', { ok: false, message: LOGIN_TEXTS.failed }, undefined, undefined],
    ['a numeric message shows as its decimal text', 200, '{"message":42}', { ok: false, message: '42' }, undefined, undefined],
    ['success given as the text "true"', 200, '{"success":"true","message":"nope"}', { ok: false, message: 'nope' }, undefined, undefined],
    ['success given as 1', 200, '{"success":1}', { ok: false, message: LOGIN_TEXTS.failed }, undefined, undefined],
    ['an empty body', 200, '', { ok: false, message: LOGIN_TEXTS.failed }, undefined, undefined],
    ['an array', 200, '[]', { ok: false, message: 'Unexpected response.' }, undefined, undefined],
    ['a body that is not JSON', 200, '<h1>oops</h1>', { ok: false, message: LOGIN_TEXTS.tryAgain }, undefined, undefined],
    ['a 500 with a JSON object', 500, '{"success":false,"message":"Server busy"}', { ok: false, message: 'Server busy' }, undefined, undefined],
    ['a network failure', 0, new Error('offline'), { ok: false, message: LOGIN_TEXTS.tryAgain }, undefined, undefined],
  ])('%s', async (_name, status, body, outcome, flag, user) => {
    const prefs = new MemoryPreferences();
    const result = await runAccountRequest(() => service(status, body).login('ada', 'pw'), new AuthStorage(prefs), true, LOGIN_TEXTS);
    expect(result).toEqual(outcome);
    expect(prefs.values.get('auth_logged_in')).toBe(flag);
    expect(prefs.values.get('auth_user')).toBe(user);
  });

  it('without "Remember me" a success stores nothing and leaves an earlier flag', async () => {
    const prefs = new MemoryPreferences();
    // Set beforehand to show that a sign-in without remembering neither clears nor replaces it.
    prefs.values.set('auth_logged_in', true);
    const result = await runAccountRequest(() => service(200, `{"success":true,"user":${USER}}`).login('a', 'b'), new AuthStorage(prefs), false, LOGIN_TEXTS);
    expect(result).toEqual({ ok: true });
    // Comparing the whole map also catches a stray user entry.
    expect([...prefs.values]).toEqual([['auth_logged_in', true]]);
  });

  it('a failing preference store is a failed sign-up with the retry text', async () => {
    const prefs = new MemoryPreferences();
    // The server's answer is a success here, so the failure comes from storing the session, and ok
    // must not be reported for it.
    prefs.failing = true;
    const result = await runAccountRequest(
      () => service(200, '{"success":true}').register('e', 'f', 'l', 'p', 'u'),
      new AuthStorage(prefs),
      true,
      SIGNUP_TEXTS,
    );
    expect(result).toEqual({ ok: false, message: 'Signup failed. Please try again.' });
  });
});
