/** CHROME_PATH when that file exists, else the first Chromium or Chrome on PATH; null if none. */
export function findChromium(): string | null;
