import { jsonText } from '@/models/movie.ts';
import { isJsonObject } from '@/models/strict-json.ts';
import type { AuthStorage } from '@/services/auth-storage.ts';

export interface SubmitTexts {
  /** Shown when the answer fails without a message. */
  failed: string;
  /** Shown when the request or the store fails. */
  tryAgain: string;
}

export const LOGIN_TEXTS: SubmitTexts = { failed: 'Login failed.', tryAgain: 'Login failed. Please try again.' };
export const SIGNUP_TEXTS: SubmitTexts = { failed: 'Signup failed.', tryAgain: 'Signup failed. Please try again.' };

/**
 * Runs one account request and decides the outcome: "ok" after the session is
 * stored, or the text to show. The account answer is outside input, so a
 * "user" that is not an object counts as a failed request.
 */
export async function runAccountRequest(
  request: () => Promise<Record<string, unknown>>,
  storage: AuthStorage,
  rememberMe: boolean,
  texts: SubmitTexts,
): Promise<{ ok: true } | { ok: false; message: string }> {
  try {
    const answer = await request();
    if (answer.success === true) {
      const user = answer.user ?? {};
      if (!isJsonObject(user)) throw new Error('user is not an object');
      await storage.setSession(rememberMe, user);
      return { ok: true };
    }
    const m = answer.message;
    return { ok: false, message: m === undefined || m === null ? texts.failed : jsonText(m) };
  } catch {
    return { ok: false, message: texts.tryAgain };
  }
}
