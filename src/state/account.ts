import { useCallback } from 'react';
import { defaultHttpClient } from '@/platform/http/index.ts';
import { packageInfo } from '@/platform/package-info/index.ts';
import { newerVersion, runningVersion } from '@/services/version-check.ts';
import { settings } from '@/settings.ts';
import { LOGIN_TEXTS, SIGNUP_TEXTS, runAccountRequest } from './account-form';
import { accountServices as services } from './account-services';
import { useLightMutation } from './light-mutation';
import { writes } from './writes';

export interface SignInForm {
  identity: string;
  password: string;
  rememberMe: boolean;
}

export interface RegisterForm {
  username: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  rememberMe: boolean;
}

/** Runs an account request; a refusal or failure is the mutation's error, with the text to show. */
async function accountWrite(...args: Parameters<typeof runAccountRequest>): Promise<void> {
  const result = await runAccountRequest(...args);
  if (!result.ok) throw new Error(result.message);
}

/**
 * Home follows a sign-in: its shelves of the catalogue (the one the start-up sync is writing, or
 * the stored one) are worked out ahead, while the form is filled in or the request runs; a refused
 * sign-in keeps them for the next try.
 */
export function prepareHome(): void {
  void import('./home-shelves').then((m) => m.prepareNextCatalogue(true)).catch(() => undefined);
}

// The account pages come with the first bundle, so their writes use the light mutation: the query
// library loads with the first page that reads data.

/** Signs in and stores the session; the error's message is what to tell the user. */
export function useSignIn() {
  return useLightMutation(
    (form: SignInForm) => {
      prepareHome();
      return accountWrite(() => services.accounts.login(form.identity.trim(), form.password), services.session, form.rememberMe, LOGIN_TEXTS);
    },
    writes.sessionChanged,
  );
}

/** Registers and stores the session; the error's message is what to tell the user. */
export function useRegister() {
  return useLightMutation(
    (form: RegisterForm) => {
      prepareHome();
      return accountWrite(
        () => services.accounts.register(form.email.trim(), form.firstName.trim(), form.lastName.trim(), form.password, form.username.trim()),
        services.session,
        form.rememberMe,
        SIGNUP_TEXTS,
      );
    },
    writes.sessionChanged,
  );
}

/** Forgets the stored session. */
export function useSignOut() {
  return useLightMutation<void, void>(() => services.session.clearSession(), writes.sessionChanged);
}

/** Whether a session is stored, read afresh; false when the store cannot say. */
export function useSignedInCheck(): () => Promise<boolean> {
  return useCallback(() => services.session.isLoggedIn().catch(() => false), []);
}

/** The version the account service requires when it is newer than this build, else undefined. */
export async function requiredVersion(): Promise<string | undefined> {
  const info = await packageInfo();
  return newerVersion(defaultHttpClient, `${settings.accountBaseUrl}/cinedesk/api/version.php`, runningVersion(info));
}
