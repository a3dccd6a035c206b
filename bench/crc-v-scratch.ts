/*
 * Times three ways of computing the same checksum in Chromium with the CPU slowed four times, and
 * prints the sorted timings with their median. The checksum source is transpiled once and pasted
 * as text into a page together with one variant, which then runs once over a generated buffer. Its
 * result is compared with that of `crc32`, outside the timed span.
 */
import { launchChromium } from './chromium';
import ts from 'typescript';
import { readFileSync } from 'node:fs';
/**
 * The text is pasted into a function body, where `export` would be a syntax error, so the keyword
 * is stripped. `TABLES` and `crc32` then become locals the variants can reach.
 */
const src = ts.transpileModule(readFileSync('/work/main/src/data/local/crc32.ts', 'utf8'), { compilerOptions: { target: ts.ScriptTarget.ES2020 } }).outputText.replace(/export /g, '');
const browser = await launchChromium([]);
/**
 * Each value is expression text evaluated after the pasted source. The Int32Array variants need a
 * byte offset divisible by 4, or the constructor throws, and finish leftover bytes singly: of
 * 19996 bytes, `int32` takes 2499 blocks of 8 and leaves 4, `int32x4` takes 1249 blocks of 16 and
 * leaves 12.
 */
const variants: Record<string, string> = {
  dataview: `crc32`,
  int32: `((bytes, start, end) => { const t = TABLES; let crc = -1; let i = start; const n = (end - start) >> 3; const w = new Int32Array(bytes.buffer, bytes.byteOffset + start, n * 2); for (let k = 0; k < w.length; k += 2) { const lo = crc ^ w[k]; const hi = w[k + 1]; crc = t[1792 + (lo & 0xff)] ^ t[1536 + ((lo >>> 8) & 0xff)] ^ t[1280 + ((lo >>> 16) & 0xff)] ^ t[1024 + (lo >>> 24)] ^ t[768 + (hi & 0xff)] ^ t[512 + ((hi >>> 8) & 0xff)] ^ t[256 + ((hi >>> 16) & 0xff)] ^ t[hi >>> 24]; } i = start + n * 8; while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8); return (crc ^ -1) >>> 0; })`,
  int32x4: `((bytes, start, end) => { const t = TABLES; let crc = -1; let i = start; const n = (end - start) >> 4; const w = new Int32Array(bytes.buffer, bytes.byteOffset + start, n * 4); for (let k = 0; k < w.length; k += 4) { let lo = crc ^ w[k]; let hi = w[k + 1]; crc = t[1792 + (lo & 0xff)] ^ t[1536 + ((lo >>> 8) & 0xff)] ^ t[1280 + ((lo >>> 16) & 0xff)] ^ t[1024 + (lo >>> 24)] ^ t[768 + (hi & 0xff)] ^ t[512 + ((hi >>> 8) & 0xff)] ^ t[256 + ((hi >>> 16) & 0xff)] ^ t[hi >>> 24]; lo = crc ^ w[k + 2]; hi = w[k + 3]; crc = t[1792 + (lo & 0xff)] ^ t[1536 + ((lo >>> 8) & 0xff)] ^ t[1280 + ((lo >>> 16) & 0xff)] ^ t[1024 + (lo >>> 24)] ^ t[768 + (hi & 0xff)] ^ t[512 + ((hi >>> 8) & 0xff)] ^ t[256 + ((hi >>> 16) & 0xff)] ^ t[hi >>> 24]; } i = start + n * 16; while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8); return (crc ^ -1) >>> 0; })`,
};
const res: Record<string, number[]> = {};
// Variants alternate within each round, so a slow spell of the machine is spread over them. A new
// context per run keeps one variant's page state from reaching the next.
for (let r = 0; r < 7; r++) for (const [name, fn] of Object.entries(variants)) {
  const page = await (await browser.newContext()).newPage();
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out = await page.evaluate(`(() => { ${src}
    const f = ${fn};
    const b = new Uint8Array(20000); for (let i = 0; i < b.length; i++) b[i] = (i * 31 + (i >> 7)) & 255;
    const t0 = performance.now(); const c = f(b, 0, b.length - 4); const t1 = performance.now();
    const ok = c === crc32(b, 0, b.length - 4) || 'MISMATCH';
    return [t1 - t0, ok];
  })()`) as [number, unknown];
  if (out[1] !== true) console.log(name, out);
  (res[name] ??= []).push(out[0]);
  await page.context().close();
}
// Index 3 is the middle of seven sorted samples, so it has to change along with the number of
// rounds.
for (const [k, v] of Object.entries(res)) { const s = [...v].sort((a, b) => a - b); console.log(k.padEnd(10), 'median', s[3]!.toFixed(1), s.map((x) => x.toFixed(1)).join(' ')); }
await browser.close();
