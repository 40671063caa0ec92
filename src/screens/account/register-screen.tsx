/*
 * Builds the sign-up form from one table of fields, whose order sets the order on the page, the
 * path of the Enter key and which input submits. Typed text lives in one record keyed by field
 * name, while the input elements sit in a ref array keyed by table index. The last input and the
 * button share one submit, which sends the record and the checkbox together. Success replaces this
 * page with home; an error only shows its message, and the typed values stay.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { useRegister } from '@/state/account';
import { AuthButton } from '@/widgets/auth-button.tsx';
import { useSnackBar } from '@/widgets/snack-bar.tsx';
import './account-screens.css';
import { useRoutes } from '@/screens/routes';

type Field = 'username' | 'email' | 'password' | 'firstName' | 'lastName';
/**
 * The compiler accepts this list even when a Field is missing from it, and that field would then
 * have no input.
 */
const FIELDS: { field: Field; hint: string; type: string; autoComplete: string }[] = [
  { field: 'username', hint: 'Username', type: 'text', autoComplete: 'username' },
  { field: 'email', hint: 'Email', type: 'email', autoComplete: 'email' },
  { field: 'password', hint: 'Password', type: 'password', autoComplete: 'new-password' },
  { field: 'firstName', hint: 'First name (optional)', type: 'text', autoComplete: 'given-name' },
  { field: 'lastName', hint: 'Last name (optional)', type: 'text', autoComplete: 'family-name' },
];

/** Registration with user name, e-mail, password and optional names. */
export function RegisterScreen() {
  const routes = useRoutes();
  const showSnackBar = useSnackBar();
  const register = useRegister();
  // Starting from empty strings keeps the inputs controlled from the first render. Optional names
  // left blank are sent as '', not left out.
  const [values, setValues] = useState<Record<Field, string>>({ username: '', email: '', password: '', firstName: '', lastName: '' });
  const [rememberMe, setRememberMe] = useState(true);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  // Two quick presses send one request (the mutation drops the second); the outcome's callbacks do
  // not fire once this page has gone.
  const submit = () =>
    register.mutate({ ...values, rememberMe }, { onSuccess: () => routes.replace('home'), onError: (e) => showSnackBar(e.message) });

  const onKey = (i: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Stops the browser's own form submission on Enter, so the key does only what follows.
    e.preventDefault();
    // With five fields, Enter at index 0 to 3 moves the focus on, and at index 4 it submits.
    if (i < FIELDS.length - 1) inputs.current[i + 1]?.focus();
    else submit();
  };

  return (
    <main className="account" data-testid="register-screen">
      <form className="account-column" onSubmit={(e) => e.preventDefault()} noValidate>
        <img className="account-logo" src="/logo.png" alt="Reelhaven" />
        <h1 className="rh-headline-large">Create account</h1>
        <p className="subtitle rh-body-medium">Join and build your private cinema.</p>
        {FIELDS.map((f, i) => (
          <input
            key={f.field}
            ref={(el) => {
              // React passes null when the input goes away, and also between renders because this
              // callback is new each time.
              inputs.current[i] = el;
            }}
            className="rh-input"
            type={f.type}
            placeholder={f.hint}
            aria-label={f.hint}
            autoComplete={f.autoComplete}
            autoCapitalize={f.field === 'firstName' || f.field === 'lastName' ? 'words' : 'none'}
            enterKeyHint={i < FIELDS.length - 1 ? 'next' : 'done'}
            value={values[f.field]}
            onChange={(e) => setValues((old) => ({ ...old, [f.field]: e.target.value }))}
            onKeyDown={onKey(i)}
          />
        ))}
        <label className="remember rh-body-medium">
          <input type="checkbox" checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
          Remember me
        </label>
        <AuthButton label="Create account" onPressed={submit} busy={register.isPending} />
        <button type="button" className="rh-text-button" onClick={() => routes.replace('login')}>
          I already have an account
        </button>
      </form>
    </main>
  );
}
