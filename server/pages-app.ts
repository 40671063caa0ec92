import { Hono } from 'hono';
import type { Env } from './http.ts';

function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;background:#0b0b10;color:#eee;padding:2rem"><h1>${title}</h1>${body}</body></html>`;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The web pages the app links out to: the official site and TMDB person pages. */
export function pagesApp(): Hono<Env> {
  const app = new Hono<Env>();
  app.get('/site', (c) => c.redirect('/site/'));
  app.get('/site/', (c) =>
    c.html(htmlPage('Reelhaven official site', '<p>Your private cinema, ready anytime.</p><p>Get the latest version of the app here.</p>')),
  );
  app.get('/tmdb-web/person/:id', (c) => {
    const id = c.req.param('id');
    if (!/^\d{1,9}(-[\w-]{0,100})?$/.test(id)) return c.json({ error: 'not found' }, 404);
    return c.html(htmlPage(`Person ${escapeHtml(id)}`, '<p>Biography, credits and photos of this person.</p>'));
  });
  return app;
}
