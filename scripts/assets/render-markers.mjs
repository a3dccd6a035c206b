// Renders the map marker pictures from their SVG sources with Chromium (transparent PNGs).
// Usage: node scripts/assets/render-markers.mjs
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../public/assets/png');
const markers = [
  { src: 'vd_marker.svg', dest: 'vd_marker.png', size: 260 },
  { src: 'delivery_location_marker.svg', dest: 'delivery_location_marker_4x.png', size: 300 },
];

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  for (const m of markers) {
    const page = await browser.newPage({ viewport: { width: m.size, height: m.size } });
    const svg = await readFile(join(here, m.src), 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(out, m.dest), omitBackground: true });
    await page.close();
    console.log(`wrote ${m.dest}`);
  }
} finally {
  await browser.close();
}
