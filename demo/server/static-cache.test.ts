import { describe, expect, it } from 'vitest';
import { accepts, cacheControlFor } from './static-cache';

describe('accepts', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br', true],
    ['gzip, deflate', 'br', false],
    ['BR', 'br', true],
    ['br;q=0', 'br', false],
    ['br; q=0.1', 'br', true],
    ['*', 'br', true],
    ['*;q=0, gzip', 'br', false],
    ['br;q=0, *', 'br', false],
    ['', 'gzip', false],
    [undefined, 'gzip', false],
  ] as const)('%j admits %s: %s', (header, coding, admitted) => {
    expect(accepts(header, coding)).toBe(admitted);
  });
});

describe('cacheControlFor', () => {
  it.each([
    ['static/index-Ab12.js', 'public, max-age=31536000, immutable'],
    ['/assets/video/placed.mp4', 'public, max-age=86400'],
    ['index.html', 'max-age=300, stale-while-revalidate=86400'],
    ['/index.html', 'max-age=300, stale-while-revalidate=86400'],
    ['demo/host/index.html', 'no-cache'],
    ['host-kit.js', 'no-cache'],
  ])('%s: %s', (path, value) => {
    expect(cacheControlFor(path)).toBe(value);
  });

  it('asks for the page on every open where a build replaces the last in place', () => {
    expect(cacheControlFor('index.html', { freshSeconds: 0 })).toBe('no-cache');
    expect(cacheControlFor('static/a-1.js', { freshSeconds: 0 })).toBe('public, max-age=31536000, immutable');
  });
});
