// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '../testing/testing-library';
import { describe, expect, it } from 'vitest';
import { SvgIcon, svgIcon, svgParts } from './svg-icon';

const iconsDir = join(import.meta.dirname, 'icons');

describe('svgIcon', () => {
  it('keeps the root attributes but the namespace, and prefixes ids and their references', () => {
    const icon = svgParts(
      svgIcon(
        'avatar',
        '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="48" height="48" viewBox="0 0 48 48" fill="none"><clipPath id="c"><circle r="24"/></clipPath><g clip-path="url(#c)"><use href="#c"/></g></svg>\n',
      ),
    );
    expect(icon.attrs).toEqual({ width: '48', height: '48', viewBox: '0 0 48 48', fill: 'none' });
    expect(icon.body).toBe(
      '<clipPath id="dt-avatar-c"><circle r="24"/></clipPath><g clip-path="url(#dt-avatar-c)"><use href="#dt-avatar-c"/></g>',
    );
  });

  it.each([['<div></div>'], ['<svg width="1">'], ['']])('refuses %j', (markup) => {
    expect(() => svgParts(svgIcon('bad', markup))).toThrow('Icon "bad" is not an SVG document');
  });

  it('reads every icon of the module and draws it inline, hidden from assistive technology', () => {
    const names = readdirSync(iconsDir).filter((f) => f.endsWith('.svg'));
    expect(names.length).toBeGreaterThan(0);
    for (const file of names) {
      const icon = svgIcon(file.replace(/\.svg$/, ''), readFileSync(join(iconsDir, file), 'utf8'));
      const { container, unmount } = render(<SvgIcon icon={icon} style={{ flex: 'none' }} />);
      const svg = container.querySelector('svg')!;
      expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(svg.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.dataset.icon).toBe(icon.name);
      expect(svg.children.length).toBeGreaterThan(0);
      expect(svg.style.flex).toBe('0 0 auto');
      unmount();
    }
  });
});
