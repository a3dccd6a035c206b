/*
 * Serves a generated SVG portrait for each known driver over HTTP. The handler takes the file name
 * from the path, looks for the driver whose image field matches it, and draws the portrait with
 * colours picked by that driver's position in the list. A path, method or name that doesn't fit
 * yields false, so the request is passed on rather than answered with an error here.
 */
import type { Handler } from './http-kit';
import { drivers, type Driver } from './delivery-simulator';

/** Portraits of the demo's delivery partners, drawn as SVG so they need no image files. */

const avatarColours = [
  { bg: '#DCEBFF', skin: '#C68B59', hair: '#2B1B12', shirt: '#ED2162' },
  { bg: '#E8F7EF', skin: '#8D5A3B', hair: '#111111', shirt: '#1B44A7' },
  { bg: '#FEF3E1', skin: '#E0AC7E', hair: '#4A2E1C', shirt: '#318000' },
];

/** A flat portrait: face, hair and the courier's shirt on a round tinted background. */
function avatarSvg(driver: Driver, index: number): string {
  // The palettes repeat by list position: with three of them, index 3 gives 3 % 3 = 0 and shares
  // the first driver's colours.
  const c = avatarColours[index % avatarColours.length]!; // indices are never negative
  const initial = driver.name.slice(0, 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96" role="img" aria-label="${initial}">
  <rect width="96" height="96" rx="48" fill="${c.bg}"/>
  <path d="M14 96c2-20 16-30 34-30s32 10 34 30z" fill="${c.shirt}"/>
  <path d="M40 64h16v8a8 8 0 0 1-16 0z" fill="${c.skin}"/>
  <ellipse cx="48" cy="44" rx="17" ry="20" fill="${c.skin}"/>
  <path d="M30 42c0-14 8-22 18-22s18 8 18 22c-3-7-9-10-18-10s-15 3-18 10z" fill="${c.hair}"/>
  <circle cx="41" cy="46" r="2" fill="#1b1b1b"/><circle cx="55" cy="46" r="2" fill="#1b1b1b"/>
  <path d="M42 55q6 5 12 0" stroke="#1b1b1b" stroke-width="2" fill="none" stroke-linecap="round"/>
</svg>`;
}

/** GET /demo-assets/drivers/{name}.svg */
export const driverAvatarHandler: Handler = (req, res, url) => {
  const avatar = /^\/demo-assets\/drivers\/([a-z]+)\.svg$/.exec(url.pathname);
  if (!avatar || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const driver = drivers.find((d) => d.image === `${avatar[1]}.svg`);
  if (!driver) return false;
  res.writeHead(200, {
    'content-type': 'image/svg+xml',
    'cache-control': 'public, max-age=3600',
  });
  // HEAD gets the same headers as GET but no body.
  res.end(req.method === 'HEAD' ? undefined : avatarSvg(driver, drivers.indexOf(driver)));
  return true;
};
