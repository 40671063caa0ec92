/*
 * Covers the way into the app: splash, login, registration, a forced update, an offline start and
 * the manifest. Many of the tests begin at the login page or sign in first, then reload to see
 * what the app remembers. Conditions that must hold from the first request, such as the service's
 * version or a held login answer, are set before the page loads. Where an action opens a window or
 * sends a request, the test starts listening before it acts.
 */
import { test, expect, toLogin, signIn, expectAccessible, screenshot, DEMO } from './fixtures.ts';

test.describe('start-up and accounts', () => {
  test('the first frame is the splash, then the login screen; back does not return to the splash', async ({ page, standin: _ }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByText('Welcome to Reelhaven')).toBeVisible();
    await expect(page.getByText('Your private cinema, ready anytime.')).toBeVisible();
    await expect(page).toHaveTitle('Reelhaven');
    // The picture and the accessibility check must come before the wait for the login page, while
    // the splash is still up.
    await screenshot(page, 'splash');
    await expectAccessible(page);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // Going back may fail when there is nothing to return to; that is accepted, since the only
    // demand is that the splash does not reappear.
    await page.goBack().catch(() => undefined);
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test('a new user registers, reaches home, and a reload goes straight home after the splash', async ({ page, standin: _ }) => {
    await toLogin(page);
    await screenshot(page, 'login');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Create new account' }).click();
    await expect(page.getByTestId('register-screen')).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'register');
    const form = page.getByTestId('register-screen');
    // The time in milliseconds gives each run a new user name, so an account left by an earlier
    // run does not block the registration.
    const name = `user${Date.now()}`;
    await form.getByPlaceholder('Username').fill(name);
    await form.getByPlaceholder('Email').fill(`${name}@example.test`);
    await form.getByPlaceholder('Password').fill('secret pass 1');
    await form.getByPlaceholder('First name (optional)').fill('Ada');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    // The new account stays signed in across the reload, so home must come up with no login page
    // in the stack.
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test('registering a taken user name shows the service message and keeps the form', async ({ page, standin: _ }) => {
    await toLogin(page);
    await page.getByRole('button', { name: 'Create new account' }).click();
    const form = page.getByTestId('register-screen');
    // The user name belongs to an existing account while the email differs from the demo one, so
    // the refusal is about the name.
    await form.getByPlaceholder('Username').fill(DEMO.username);
    await form.getByPlaceholder('Email').fill('someone-else@example.test');
    await form.getByPlaceholder('Password').fill('whatever1');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByTestId('snackbar')).toBeVisible();
    await expect(page.getByTestId('snackbar')).not.toHaveText(/undefined/);
    // The typed name must survive the refusal, so the user can correct it without filling in the
    // form again.
    await expect(form.getByPlaceholder('Username')).toHaveValue(DEMO.username);
    // A new login page replaces the registration page; the first one stays below it.
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expect(page.getByTestId('register-screen')).toHaveCount(0);
    await expect(page.getByTestId('login-screen')).toHaveCount(2);
    // Two login pages match, and a visibility check on both would fail as ambiguous; the last one
    // is the page on top.
    await expect(page.getByTestId('login-screen').last()).toBeVisible();
  });

  test('a wrong password shows the service message; without "Remember me" the next start asks again', async ({ page, standin: _ }) => {
    await toLogin(page);
    // The spaces around the email stay in the field for the second attempt too, so reaching home
    // later shows that they do not spoil the sign-in.
    await page.getByPlaceholder('Email or username').fill(`  ${DEMO.email}  `);
    await page.getByPlaceholder('Password').fill('not the password');
    await page.getByRole('button', { name: 'Login' }).click();
    const snack = page.getByTestId('snackbar');
    await expect(snack).toBeVisible();
    await expect(snack).not.toHaveText(/undefined/);
    await expect(page.getByTestId('login-screen')).toBeVisible();

    await page.getByPlaceholder('Password').fill(DEMO.password);
    // Unchecking leaves the box clear whatever its starting state, and must come before Enter
    // sends the form.
    await page.getByRole('checkbox', { name: 'Remember me' }).uncheck();
    await page.getByPlaceholder('Password').press('Enter');
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  });

  test('pressing "Login" twice quickly sends one request and shows the busy button meanwhile', async ({ page, standin }) => {
    let requests = 0;
    // The exclamation mark tells TypeScript that the variable will be set: the Promise constructor
    // runs its callback at once, which the compiler cannot see.
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    // The service answers only once the test has seen the busy button.
    await page.route(`${standin.url}/cinedesk/api/login.php`, async (route) => {
      // Counting comes before the wait, so a second request would be counted even while both are
      // held.
      requests++;
      await answered;
      await route.continue();
    });
    await toLogin(page);
    await page.getByPlaceholder('Email or username').fill(DEMO.username);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    const button = page.getByRole('button', { name: 'Login' });
    // A dispatched event does not wait for the button to be enabled. An ordinary second click
    // would wait on the disabled button, which is held until the answer comes.
    await button.dispatchEvent('click');
    await button.dispatchEvent('click');
    await expect(button).toBeDisabled();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // Lets the held request through, only after both busy signs were seen; until then the sign-in
    // cannot finish.
    answer();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    expect(requests).toBe(1);
  });

  test('the browser back action closes the top page', async ({ page, standin: _ }) => {
    await toLogin(page);
    await page.getByRole('button', { name: 'Create new account' }).click();
    await expect(page.getByTestId('register-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('register-screen')).toHaveCount(0);
  });

  test('a version mismatch shows the update card and never moves on', async ({ page, standin }) => {
    // Set before the page loads, because the splash compares versions as the app starts.
    await standin.setVersion('9.9.9+99');
    // The splash's own times run on the page's clock, which the test moves on.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText('Update Required')).toBeVisible();
    await expect(page.getByText('Latest version: 9.9.9+99')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Visit Official Website' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Contact Admin' })).toBeEnabled();
    // No progress bar may remain, since the app is waiting for the user and not for a load.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await screenshot(page, 'update-required');
    await expectAccessible(page);
    // Jumps ten seconds ahead without real waiting, so a timer that would leave the splash gets
    // its chance to fire before the next two checks.
    await page.clock.fastForward(10_000);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);

    // Listening starts before the click, so the new window cannot open unnoticed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Visit Official Website' }).click();
    expect((await popup).url()).toBe(`${standin.url}/site/`);
  });

  test('the installed app starts with the network gone', async ({ page, context, standin: _ }) => {
    await signIn(page);
    // Waits until a service worker is active; going offline earlier would leave nothing to answer
    // the reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load happened before the worker took control; load once under it.
    await page.reload();
    // Home must be complete under the worker before the network goes, so the offline start has a
    // full load behind it.
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await context.setOffline(false);
  });

  test('the manifest makes the app installable', async ({ page, standin: _ }) => {
    await page.goto('/');
    // The address is taken from the page's own link, so a missing or wrong link fails the test as
    // well as a bad manifest.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel=manifest]')?.getAttribute('href') ?? '';
      return (await fetch(href)).json();
    });
    // Only these three fields are compared; others in the manifest may change freely.
    expect(manifest).toMatchObject({ name: 'Reelhaven', display: 'standalone', orientation: 'portrait' });
    // The type is checked because a server may answer an unknown path with an HTML page, which
    // would not work as an icon.
    const icon = await page.request.get('/icons/icon-512.png');
    expect(icon.headers()['content-type']).toBe('image/png');
  });
});
