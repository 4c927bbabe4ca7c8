// Renders the app's five picture assets from the SVG below into assets/*.webp.
// Run once after changing a drawing: node server/tools/makeAssets.mjs
// Uses Debian's chromium (or CHROMIUM_PATH) through Playwright; nothing is downloaded.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const OUT = fileURLToPath(new URL('../../assets/', import.meta.url));
const SELECTED = '#ffffff';
const UNSELECTED = '#5f6368';

/** A 2 × 2 grid of rounded tiles. @param {string} colour */
const appsGlyph = (
  colour,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <g fill="${colour}">
    <rect x="14" y="14" width="30" height="30" rx="8"/>
    <rect x="52" y="14" width="30" height="30" rx="8"/>
    <rect x="14" y="52" width="30" height="30" rx="8"/>
    <circle cx="67" cy="67" r="15"/>
  </g>
</svg>`;

/** A globe: outline, equator, two meridian arcs. @param {string} colour */
const webGlyph = (
  colour,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <g fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round">
    <circle cx="48" cy="48" r="34"/>
    <ellipse cx="48" cy="48" rx="14" ry="34"/>
    <path d="M14 48h68M20 31h56M20 65h56"/>
  </g>
</svg>`;

// Our own store badge: a dark pill with a download-arrow tile and two lines of text.
// The store badge's picture: a square market tile. The badge's two lines of text are the button's
// own, so the picture carries none and keeps its proportions beside them.
const badge = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 64 64">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4f8cff"/>
      <stop offset="1" stop-color="#16b39a"/>
    </linearGradient>
  </defs>
  <rect x="6" y="6" width="52" height="52" rx="13" fill="url(#tile)"/>
  <path d="M32 16v22M22 29l10 10 10-10" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"
    stroke-linejoin="round"/>
  <rect x="20" y="44" width="24" height="5" rx="2.5" fill="#fff"/>
</svg>`;

const assets = {
  'apps_selected.webp': appsGlyph(SELECTED),
  'apps_unselected.webp': appsGlyph(UNSELECTED),
  'webs_selected.webp': webGlyph(SELECTED),
  'webs_unselected.webp': webGlyph(UNSELECTED),
  'play_icon.webp': badge,
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [name, svg] of Object.entries(assets)) {
    const dataUrl = await page.evaluate(async (source) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(source)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')?.drawImage(img, 0, 0);
      // Quality 1 makes Chromium encode lossless WebP, which keeps the glyph edges and alpha clean.
      return canvas.toDataURL('image/webp', 1);
    }, svg);
    if (!dataUrl.startsWith('data:image/webp;base64,'))
      throw new Error(`${name}: this browser cannot encode WebP`);
    await writeFile(OUT + name, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    console.log(`wrote assets/${name}`);
  }
} finally {
  await browser.close();
}
