// Renders the panel pictures (PNG) from the SVG sources beside this file.
// Run: npx tsx scripts/assets/panels/render.ts
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../../public/assets/png');

const pictures = [
  { name: 'smiling_face', width: 96, height: 96 },
  { name: 'smiling_face_transist', width: 96, height: 96 },
  { name: 'smiling_face_completed', width: 96, height: 96 },
  { name: 'reward_banner_bg', width: 800, height: 150 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const p of pictures) {
    const svg = readFileSync(join(here, `${p.name}.svg`), 'utf8');
    await page.setViewportSize({ width: p.width, height: p.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(out, `${p.name}.png`), omitBackground: true });
    console.log(`${p.name}.png`);
  }
} finally {
  await browser.close();
}
