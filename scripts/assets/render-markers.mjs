// Renders the map marker pictures from their SVG sources with Chromium (transparent PNGs), then
// stores them as lossless WebP (the same pixels in two thirds of the bytes). Needs `cwebp`
// (Debian's webp package).
// Usage: node scripts/assets/render-markers.mjs
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../public/assets/webp');
const markers = [
  { src: 'vd_marker.svg', dest: 'vd_marker.webp', size: 260 },
  { src: 'delivery_location_marker.svg', dest: 'delivery_location_marker_4x.webp', size: 300 },
];

const work = await mkdtemp(join(tmpdir(), 'markers-'));
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  for (const m of markers) {
    const page = await browser.newPage({ viewport: { width: m.size, height: m.size } });
    const svg = await readFile(join(here, m.src), 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = join(work, `${m.dest}.png`);
    await page.locator('svg').screenshot({ path: png, omitBackground: true });
    await page.close();
    // -exact keeps the colour of transparent pixels, so the picture decodes to the PNG's pixels.
    execFileSync('cwebp', ['-quiet', '-lossless', '-z', '9', '-exact', png, '-o', join(out, m.dest)]);
    console.log(`wrote ${m.dest}`);
  }
} finally {
  await browser.close();
  await rm(work, { recursive: true, force: true });
}
