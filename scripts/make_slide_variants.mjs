// Writes the login carousel's pictures at the widths they are shown at, as WebP, from
// the PNG masters in public/assets/images/ (scripts/make_slide_pictures.mjs draws those).
// Run: node scripts/make_slide_variants.mjs
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const DIR = join('public', 'assets', 'images');
/** Widths offered to the browser; it picks by the slot's width and the screen's density. */
export const SLIDE_WIDTHS = [400, 600, 800];
const QUALITY = 0.8;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed to encode the pictures.');
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');
const masters = readdirSync(DIR).filter((f) => /^slide\d+\.png$/.test(f));
for (const master of masters) {
  const dataUrl = `data:image/png;base64,${readFileSync(join(DIR, master)).toString('base64')}`;
  for (const width of SLIDE_WIDTHS) {
    const base64 = await page.evaluate(
      async ({ src, width, quality }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = Math.round((img.naturalHeight * width) / img.naturalWidth);
        const ctx = canvas.getContext('2d');
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL('image/webp', quality).split(',')[1];
      },
      { src: dataUrl, width, quality: QUALITY },
    );
    const file = join(DIR, master.replace('.png', `-${width}.webp`));
    writeFileSync(file, Buffer.from(base64, 'base64'));
    console.log(`${file}: ${statSync(file).size} bytes`);
  }
}
await browser.close();
