// Draws logo.png and the app icons from the SVG below with the bundled Chromium.
// Run once after changing the artwork: node --import tsx scripts/draw-logo.ts
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromiumPath } from '../tests/e2e/chromium.ts';

/**
 * The font travels inside the page as a data URL, so the page has no file to fetch. The path is
 * relative, so the script has to be run from the project root.
 */
const font = readFileSync('node_modules/@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2').toString('base64');

// The mark: a reel of five holes around a play triangle, in the accent green.
const mark = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4FB22F"/><stop offset="1" stop-color="#2A6B19"/></linearGradient></defs>
  <circle cx="50" cy="50" r="46" fill="url(#g)"/>
  ${[0, 72, 144, 216, 288].map((a) => {
    const r = (a - 90) * Math.PI / 180;
    return `<circle cx="${50 + 29 * Math.cos(r)}" cy="${50 + 29 * Math.sin(r)}" r="8.5" fill="#0C0E12" opacity="0.85"/>`;
  }).join('')}
  <path d="M43 38 L62 50 L43 62 Z" fill="#F3F1EC"/>
</svg>`;

/**
 * The body gets the exact pixel size of the shot and hides overflow, so no margin or scroll bar
 * enters the picture.
 */
const page = (body: string, w: number, h: number, bg: string) => `<!doctype html><html><head><style>
@font-face { font-family: 'Bebas Neue'; src: url(data:font/woff2;base64,${font}) format('woff2'); }
html,body { margin:0; width:${w}px; height:${h}px; background:${bg}; overflow:hidden; }
</style></head><body>${body}</body></html>`;

const browser = await chromium.launch({ executablePath: await chromiumPath(), args: [] });
/**
 * Waiting for document.fonts.ready matters: a screenshot taken earlier could show the logo text in
 * a fallback font. The transparent flag drops the browser's default white page, which keeps alpha
 * only when the page's own background is transparent too.
 */
async function shot(html: string, w: number, h: number, out: string, transparent: boolean) {
  const p = await browser.newPage({ viewport: { width: w, height: h } });
  await p.setContent(html);
  await p.evaluate(() => document.fonts.ready);
  writeFileSync(out, await p.screenshot({ omitBackground: transparent }));
  await p.close();
}

const logo = `<div style="display:flex;align-items:center;height:200px;padding:0 16px;gap:18px">
  ${mark(150)}
  <div style="font-family:'Bebas Neue';font-size:150px;line-height:1;color:#F3F1EC;letter-spacing:4px;margin-top:14px">REEL<span style="color:#4FB22F">HAVEN</span></div>
</div>`;
await shot(page(logo, 760, 200, 'transparent'), 760, 200, 'public/logo.png', true);

for (const size of [192, 512]) {
  // The disc spans 92 of the mark's 100 units, so at 192 px the mark is about 165 px and the disc
  // about 152 px wide.
  const icon = `<div style="width:${size}px;height:${size}px;display:grid;place-items:center;background:#0C0E12">${mark(size * 0.86)}</div>`;
  await shot(page(icon, size, size, '#0C0E12'), size, size, `public/icons/icon-${size}.png`, false);
}
/**
 * Maskable icons may be cropped to a circle 80% of the width, about 410 px here. The disc in a 330
 * px mark is about 304 px wide, so it stays whole.
 */
const maskable = `<div style="width:512px;height:512px;display:grid;place-items:center;background:#0C0E12">${mark(330)}</div>`;
await shot(page(maskable, 512, 512, '#0C0E12'), 512, 512, 'public/icons/icon-maskable-512.png', false);
await browser.close();
