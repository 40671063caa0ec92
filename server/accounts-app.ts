import { Hono } from 'hono';
import { isObject, readJson, type Ctx, type Env } from './http.ts';
import type { StandinState } from './standin-state.ts';

/** The version check and the account service, under /cinedesk/api. */
export function accountsApp(state: StandinState): Hono<Env> {
  const app = new Hono<Env>();
  // A null version leaves the field out, so clients get an empty object with status 200.
  app.get('/version.php', (c) => c.json(state.version === null ? {} : { version: state.version }));
  const accountRoute = (op: 'login' | 'register') => async (c: Ctx) => {
    const body = await readJson(c);
    if (!isObject(body)) return c.json({ success: false, message: 'The request body must be a JSON object.' }, 400);
    const answer = op === 'login' ? await state.accounts.login(body) : await state.accounts.register(body);
    return c.json(answer.body, answer.status);
  };
  app.post('/login.php', accountRoute('login'));
  app.post('/register.php', accountRoute('register'));
  return app;
}
