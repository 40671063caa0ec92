import { useEffect, useRef, useState } from 'react';
import { useStillShown } from '@/platform/navigation/index.tsx';
import { AuthService } from '@/services/auth-service.ts';
import { AuthStorage } from '@/services/auth-storage.ts';
import { AuthButton } from '@/widgets/auth-button.tsx';
import { useSnackBar } from '@/widgets/snack-bar.tsx';
import { LOGIN_TEXTS, runAccountRequest } from './account-form.ts';
import './account-screens.css';
import { useRoutes } from '@/screens/routes';

/** Sign-in with an e-mail or user name and a password. */
export function LoginScreen() {
  const routes = useRoutes();
  const stillShown = useStillShown();
  // Home comes next: its code loads while the form is filled in, after this screen has painted.
  useEffect(() => {
    const t = setTimeout(() => routes.preload('home'), 300);
    return () => clearTimeout(t);
  }, [routes]);
  const showSnackBar = useSnackBar();
  const [service] = useState(() => new AuthService());
  const [storage] = useState(() => new AuthStorage());
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref as well as state: two quick presses must send one request.
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  const showError = (message: string) => {
    if (stillShown()) showSnackBar(message);
  };

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const result = await runAccountRequest(() => service.login(identity.trim(), password), storage, rememberMe, LOGIN_TEXTS);
    if (result.ok) {
      if (stillShown()) routes.enter();
    } else {
      showError(result.message);
    }
    busyRef.current = false;
    if (stillShown()) setBusy(false);
  };

  return (
    <div className="account" data-testid="login-screen">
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
          onChange={(e) => setIdentity(e.target.value)}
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
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void submit();
            }
          }}
        />
        <label className="remember rh-body-medium">
          <input type="checkbox" checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
          Remember me
        </label>
        <AuthButton label="Login" onPressed={() => void submit()} busy={busy} />
        <button type="button" className="rh-text-button" onClick={() => routes.push('register')}>
          Create new account
        </button>
      </form>
    </div>
  );
}
