import { Hono } from 'hono';
import type { Env } from './http.ts';
import { placeholderPng } from './png.ts';

const IMAGE_SIZES: Record<string, readonly [number, number]> = {
  w342: [342, 513],
  w780: [780, 439],
  w185: [185, 278],
};
const IMAGE_CACHE_LIMIT = 2000;

/** Generated pictures by size and path, the most recent IMAGE_CACHE_LIMIT kept. */
export class ImageCache {
  private readonly images = new Map<string, Uint8Array<ArrayBuffer>>();

  /** The generated picture for a known size and path, kept for the next request. */
  get(sizeName: string, rawPath: string): Uint8Array<ArrayBuffer> {
    const size = IMAGE_SIZES[sizeName]!;
    const cacheKey = `${sizeName}/${rawPath}`;
    let png = this.images.get(cacheKey);
    if (!png) {
      png = new Uint8Array(placeholderPng(rawPath, size[0], size[1]));
      if (this.images.size >= IMAGE_CACHE_LIMIT) {
        const oldest = this.images.keys().next().value;
        if (oldest !== undefined) this.images.delete(oldest);
      }
      this.images.set(cacheKey, png);
    }
    return png;
  }
}

/** The TMDB image server, under /tmdb-img. */
export function imagesApp(images: ImageCache): Hono<Env> {
  const app = new Hono<Env>();
  app.get('/t/p/:size/*', (c) => {
    const size = IMAGE_SIZES[c.req.param('size')];
    const prefix = `/tmdb-img/t/p/${c.req.param('size')}/`;
    const rawPath = new URL(c.req.url).pathname.slice(prefix.length).replace(/^\/+/, '');
    if (!size || rawPath === '' || rawPath.length > 512) return c.json({ error: 'not found' }, 404);
    if (rawPath.split('/').some((s) => s === '..' || /%2e%2e/i.test(s))) return c.json({ error: 'bad path' }, 400);
    const png = images.get(c.req.param('size'), rawPath);
    return new Response(png, {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400', 'Content-Length': String(png.length) },
    });
  });
  return app;
}
