// Draws the three status clips frame by frame (SVG rendered by Chromium) into PNG sequences.
// Usage: node scripts/assets/clip-scenes.mjs <outDir>  → <outDir>/<scene>/f0000.png ...
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../find-chromium.mjs';

export const W = 786;
export const H = 522;
export const FPS = 25;
export const SECONDS = 4;

const BG = '#E9F0FF';
const GREEN = '#1BB462';
const PINK = '#ED2162';
const NAVY = '#1B3893';

const clamp = (x, a = 0, b = 1) => Math.min(b, Math.max(a, x));
const span = (t, a, b) => clamp((t - a) / (b - a));
const ease = (x) => (x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2);
const back = (x) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return x <= 0 ? 0 : 1 + c3 * Math.pow(x - 1, 3) + c1 * Math.pow(x - 1, 2);
};
/** 1 while the scene plays, falling to 0 in its last moments so the loop joins up. */
const outro = (t) => 1 - ease(span(t, SECONDS - 0.5, SECONDS - 0.05));

function badge(cx, cy, s, r = 34) {
  if (s <= 0) return '';
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <circle r="${r}" fill="${GREEN}"/>
    <path d="M${-r * 0.42} 0l${r * 0.3} ${r * 0.3} ${r * 0.55} ${-r * 0.6}" fill="none" stroke="#fff" stroke-width="${r * 0.2}" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

function shadow(cx, cy, rx) {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.12}" fill="#1B3893" fill-opacity="0.10"/>`;
}

function placed(t) {
  const o = outro(t);
  const bob = Math.sin((t / SECONDS) * Math.PI * 2) * 4;
  const cx = W / 2;
  const top = 110 + bob;
  const lines = [0, 1, 2, 3].map((i) => {
    const p = ease(span(t, 0.3 + i * 0.3, 0.75 + i * 0.3)) * o;
    const full = i === 3 ? 70 : 130;
    return `<rect x="${cx - 75}" y="${top + 58 + i * 36}" width="${full * p}" height="14" rx="7" fill="${i === 0 ? NAVY : '#C9D4EE'}"/>`;
  });
  const s = back(span(t, 1.7, 2.15)) * o;
  const sparkle = span(t, 2.0, 2.7) * o;
  const rays = (sparkle > 0 && sparkle < 1 ? [0, 1, 2, 3, 4, 5] : []).map((k) => {
    const a = (k / 6) * Math.PI * 2;
    const r1 = 50 + 14 * sparkle;
    const r2 = r1 + 12 * Math.sin(sparkle * Math.PI);
    const x = cx + 95;
    const y = top + 210;
    return `<line x1="${x + Math.cos(a) * r1}" y1="${y + Math.sin(a) * r1}" x2="${x + Math.cos(a) * r2}" y2="${y + Math.sin(a) * r2}" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>`;
  });
  return `${shadow(cx, 440, 130)}
    <path d="M${cx - 100} ${top}h200v250l-25 -16-25 16-25 -16-25 16-25 -16-25 16-25 -16-25 16z" fill="#fff" stroke="#D6DEF2" stroke-width="3" stroke-linejoin="round"/>
    <rect x="${cx - 100}" y="${top}" width="200" height="30" rx="0" fill="${PINK}"/>
    ${lines.join('')}
    ${rays.join('')}
    ${badge(cx + 95, top + 210, s)}`;
}

function packed(t) {
  const o = outro(t);
  const cx = W / 2;
  const bw = 240;
  const bh = 150;
  const bx = cx - bw / 2;
  const by = 270;
  const drop = ease(span(t, 0.15, 0.9));
  const itemY = -80 + (by + 110 - -80) * drop;
  const close = ease(span(t, 1.1, 1.9)) * o;
  const leftAngle = -150 + 150 * close;
  const rightAngle = 150 - 150 * close;
  const tape = ease(span(t, 2.0, 2.5)) * o;
  const s = back(span(t, 2.6, 3.0)) * o;
  const flap = (x, angle, dir) =>
    `<g transform="translate(${x} ${by}) rotate(${angle})"><rect x="${dir > 0 ? 0 : -bw / 2}" y="-8" width="${bw / 2}" height="16" rx="4" fill="#E3A15A" stroke="#C98640" stroke-width="3"/></g>`;
  return `${shadow(cx, by + bh + 8, 150)}
    <g opacity="${1 - span(t, 3.3, 3.5)}">
      <rect x="${cx - 30}" y="${itemY - 60}" width="60" height="80" rx="12" fill="${PINK}"/>
      <rect x="${cx - 16}" y="${itemY - 74}" width="32" height="18" rx="5" fill="${NAVY}"/>
    </g>
    <rect x="${bx}" y="${by}" width="${bw}" height="${bh}" rx="10" fill="#F2B46B" stroke="#C98640" stroke-width="3"/>
    <rect x="${bx + 20}" y="${by + bh - 48}" width="70" height="28" rx="4" fill="#fff" fill-opacity="0.85"/>
    ${flap(bx, leftAngle, 1)}
    ${flap(bx + bw, rightAngle, -1)}
    <rect x="${cx - 22}" y="${by - 8}" width="44" height="${(bh * 0.45 + 8) * tape}" fill="#D9E4FF" fill-opacity="0.9"/>
    ${badge(bx + bw - 10, by - 40, s)}`;
}

function scooter(x, y, wheel) {
  const spoke = (cx) =>
    `<g transform="translate(${cx} 0) rotate(${wheel})"><circle r="22" fill="#2B2B2E"/><circle r="9" fill="#fff"/><line x1="-9" y1="0" x2="9" y2="0" stroke="#2B2B2E" stroke-width="3"/></g>`;
  return `<g transform="translate(${x} ${y})">
    <rect x="-70" y="-92" width="58" height="48" rx="8" fill="${PINK}"/>
    <path d="M-60 -40h80l22 -44h-22" fill="none" stroke="${NAVY}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M-75 -30c10 -18 40 -18 56 0h70c6 -14 24 -18 32 -2" fill="${NAVY}"/>
    <circle cx="10" cy="-120" r="16" fill="#F5C7A9"/>
    <path d="M-6 -124a16 16 0 0 1 32 0z" fill="${PINK}"/>
    <path d="M4 -102l-8 40h26l12 -28" fill="none" stroke="#2E7DD7" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
    ${spoke(-52)}${spoke(50)}
  </g>`;
}

function delivered(t) {
  const o = outro(t);
  const ground = 430;
  const arrive = ease(span(t, 0, 1.6));
  const x = -120 + (360 - -120) * arrive;
  const wheel = arrive * 900;
  const parcel = back(span(t, 1.8, 2.2)) * o;
  const s = back(span(t, 2.2, 2.6)) * o;
  const hx = 560;
  return `<rect x="0" y="${ground}" width="${W}" height="${H - ground}" fill="#D6E2FB"/>
    <rect x="0" y="${ground - 2}" width="${W}" height="4" fill="#C2D1F3"/>
    <g>
      <rect x="${hx - 110}" y="${ground - 170}" width="220" height="170" fill="#fff"/>
      <path d="M${hx - 135} ${ground - 160}L${hx} ${ground - 270}L${hx + 135} ${ground - 160}z" fill="${NAVY}"/>
      <rect x="${hx - 28}" y="${ground - 100}" width="56" height="100" rx="4" fill="${PINK}"/>
      <circle cx="${hx + 16}" cy="${ground - 50}" r="4" fill="#fff"/>
      <rect x="${hx - 90}" y="${ground - 140}" width="44" height="44" rx="4" fill="#BFD3FF"/>
      <rect x="${hx + 46}" y="${ground - 140}" width="44" height="44" rx="4" fill="#BFD3FF"/>
    </g>
    <g opacity="${o}">${scooter(x, ground - 22, wheel)}</g>
    <g transform="translate(${hx - 62} ${ground}) scale(${parcel})">
      <rect x="-24" y="-40" width="48" height="40" rx="4" fill="#F2B46B" stroke="#C98640" stroke-width="3"/>
      <rect x="-6" y="-40" width="12" height="40" fill="#D9E4FF"/>
    </g>
    ${badge(hx + 120, ground - 250, s, 30)}`;
}

export const scenes = { placed, packed, delivered };

async function main() {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: clip-scenes.mjs <outDir>');
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: W, height: H } });
    await page.setContent(`<html><body style="margin:0;background:${BG}"><div id="c"></div></body></html>`);
    for (const [name, draw] of Object.entries(scenes)) {
      const dir = join(outDir, name);
      await mkdir(dir, { recursive: true });
      const frames = FPS * SECONDS;
      for (let i = 0; i < frames; i++) {
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="${BG}"/>${draw(i / FPS)}</svg>`;
        await page.evaluate((s) => (document.getElementById('c').innerHTML = s), svg);
        await page.screenshot({ path: join(dir, `f${String(i).padStart(4, '0')}.png`) });
      }
      console.log(`${name}: ${frames} frames`);
    }
  } finally {
    await browser.close();
  }
}

await main();
