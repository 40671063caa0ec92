import { useCallback, useEffect, useRef, useState } from 'react';
import { prepareHome, useSignIn } from '@/state/account';
import { AuthButton } from '@/widgets/auth-button.tsx';
import { useSnackBar } from '@/widgets/snack-bar.tsx';
import './account-screens.css';
import { useRoutes } from '@/screens/routes';

/** Sign-in with an e-mail or user name and a password. */
export function LoginScreen() {
  const routes = useRoutes();
  // Home comes next: its code loads while the form is filled in, after this screen has painted,
  // and its shelves are made ready then or as soon as the form is first touched.
  const homePrepared = useRef(false);
  const prepareHomeOnce = useCallback(() => {
    if (homePrepared.current) return;
    homePrepared.current = true;
    prepareHome();
  }, []);
  useEffect(() => {
    const t = setTimeout(() => {
      routes.preload('home');
      prepareHomeOnce();
    }, 300);
    return () => clearTimeout(t);
  }, [routes, prepareHomeOnce]);
  const showSnackBar = useSnackBar();
  const signIn = useSignIn();
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(true);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Two quick presses send one request (the mutation drops the second); the outcome's callbacks do
  // not fire once this page has gone.
  const submit = () =>
    signIn.mutate(
      { identity, password, rememberMe },
      { onSuccess: () => routes.enter(), onError: (e) => showSnackBar(e.message) },
    );

  return (
    <main className="account" data-testid="login-screen">
      <form className="account-column" onSubmit={(e) => e.preventDefault()} noValidate>
        <img className="account-logo" src="/logo.png" alt="Reelhaven" />
        <h1 className="rh-headline-large">Welcome back</h1>
        <p className="subtitle rh-body-medium">Sign in to continue your cinema journey.</p>
        <input
          className="rh-input"
          type="text"
          placeholder="Email or username"
          aria-label="Email or username"
          autoComplete="username"
          autoCapitalize="none"
          enterKeyHint="next"
          value={identity}
          onChange={(e) => {
            prepareHomeOnce();
            setIdentity(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordRef.current?.focus();
            }
          }}
        />
        <input
          ref={passwordRef}
          className="rh-input"
          type="password"
          placeholder="Password"
          aria-label="Password"
          autoComplete="current-password"
          enterKeyHint="done"
          value={password}
          onChange={(e) => {
            prepareHomeOnce();
            setPassword(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
        />
        <label className="remember rh-body-medium">
          <input type="checkbox" checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
          Remember me
        </label>
        <AuthButton label="Login" onPressed={submit} busy={signIn.isPending} />
        <button type="button" className="rh-text-button" onClick={() => routes.push('register')}>
          Create new account
        </button>
      </form>
    </main>
  );
}
