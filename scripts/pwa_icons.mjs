// Draws the web app's PNG icons from the app's mark, in the system's Chromium:
// `node scripts/pwa_icons.mjs` after a change of public/favicon.svg's design.
import { writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './find_chromium.mjs';

const BLUE = '#448AFF';
const ARROW = 'M32 14 18 30h9v18h10V30h9z';

// "any": the rounded mark as the favicon shows it. "maskable": full bleed, the arrow inside the circle of
// 80% that every launcher mask keeps.
const rounded = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${BLUE}"/><path d="${ARROW}" fill="#fff"/></svg>`;
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${BLUE}"/><g transform="translate(32 31) scale(0.72) translate(-32 -31)"><path d="${ARROW}" fill="#fff"/></g></svg>`;

const icons = [
  ['public/pwa-192.png', rounded, 192],
  ['public/pwa-512.png', rounded, 512],
  ['public/pwa-maskable-512.png', maskable, 512],
  ['public/apple-touch-icon.png', maskable, 180],
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  for (const [file, svg, size] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await writeFile(file, await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
