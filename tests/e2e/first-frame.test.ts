import { expect, test } from '@playwright/test';
import { checkBundle } from '../../scripts/check-bundle-size.mjs';
import { hostUrl, moduleFrame, waitForHostEntry } from './helpers';

const getData = 'com.vendrasko.delivery.tracker/getData';

// The bundle budget counts as the first frame only the page (with the entry script and styles it
// carries inline), the entry's static imports and the linked stylesheets. That holds only while
// the first paint truly waits for nothing else: here every other file of the module is held back,
// and the loading overlay must still paint, its inline script admitted by the page's policy.
test('the loading overlay paints with only the files the first-frame budget counts', async ({
  page,
}) => {
  const counted = new Set(
    (checkBundle('dist-demo') as { firstFrame: { name: string }[] }).firstFrame.map((f) => f.name),
  );
  const held: string[] = [];
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.route('**/static/**', async (route) => {
    const request = route.request();
    const name = new URL(request.url()).pathname.replace(/^\//, '');
    // The simulator page around the module loads what it likes; only the module is held back.
    if (request.frame().parentFrame() === null || counted.has(name)) return route.continue();
    held.push(name);
  });
  // Files held back keep the page from its load event (the face the page asks for among them),
  // not from its first paint: the test waits for the paint alone.
  await page.goto(hostUrl({ store: 'en' }), { waitUntil: 'commit' });
  const frame = await moduleFrame(page);
  await expect(frame.getByTestId('loading-overlay')).toBeVisible();
  await expect(frame.locator('[data-testid="loading-overlay"] [role="progressbar"]')).toBeVisible();
  // Start-up went on beside it: the host was asked for the flavor.
  await waitForHostEntry(page, 'call', `${getData}#flavor`);
  expect(held.length).toBeGreaterThan(0);
  expect(refused).toEqual([]);
});
