import { findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  console.error(
    [
      'No Chromium found for the browser tests.',
      'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROME_PATH to a',
      'Chromium or Chrome executable, then run npm test again.',
    ].join('\n'),
  );
  process.exit(1);
}
