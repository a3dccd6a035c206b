// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render, screen } from '../testing/testing-library';
import { afterEach, describe, expect, it } from 'vitest';
import { CircularProgress } from './circular-progress';
import { loadingSpinner, SPINNER_FRAMES, spinnerArcs, spinnerMarkup } from './spinner-strip';

afterEach(cleanup);

describe('CircularProgress', () => {
  it('steps through exactly as many frames as the strip holds', () => {
    const css = readFileSync(join(import.meta.dirname, 'ui.css'), 'utf8');
    expect(css).toMatch(new RegExp(`dt-spin-frames 1\\.4s steps\\(${SPINNER_FRAMES}\\)`));
    expect(css).toMatch(/dt-spin 1\.4s linear/);
  });

  // The arc of the dash keyframes: 1 → 89 long while its start moves 0 → 35, then 35 → 124 at 89.
  it.each([
    [0, 1, 0],
    [SPINNER_FRAMES / 4, 45, -17.5],
    [SPINNER_FRAMES / 2, 89, -35],
    [(3 * SPINNER_FRAMES) / 4, 89, -79.5],
  ])('frame %d draws a dash of %d at offset %d', (frame, dash, offset) => {
    expect(spinnerArcs[frame]!.dash).toBeCloseTo(dash, 6);
    expect(spinnerArcs[frame]!.offset).toBeCloseTo(offset, 6);
  });

  it('draws each frame in its own square, the dash cut where the circle ends at the top', () => {
    render(<CircularProgress color={0xffed2162} strokeWidth={4} size={36} label="Loading" />);
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    expect([spinner.style.width, spinner.style.height]).toEqual(['36px', '36px']);
    const strip = spinner.querySelector('svg')!;
    expect(strip.getAttribute('width')).toBe(String(38 * SPINNER_FRAMES));
    // The path is in the viewBox's units, each point relative to the one before: back to pixels.
    const [, , w] = strip.getAttribute('viewBox')!.split(' ').map(Number);
    const scale = w! / (38 * SPINNER_FRAMES);
    const arcs: { from: number[]; to: number[]; radius: number; large: number; sweep: number }[] = [];
    let at = [0, 0];
    for (const [, cmd, args] of strip.querySelector('path')!.getAttribute('d')!.matchAll(/([Mma])([^Mma]*)/g)) {
      const n = args!.trim().split(/[\s,]+|(?=-)/).map(Number);
      if (cmd === 'a') {
        const to = [at[0]! + n[5]!, at[1]! + n[6]!];
        arcs.at(-1)!.to = to.map((v) => v / scale);
        Object.assign(arcs.at(-1)!, { radius: n[0]! / scale, large: n[3]!, sweep: n[4]! });
        at = to;
      } else {
        at = cmd === 'M' ? [n[0]!, n[1]!] : [at[0]! + n[0]!, at[1]! + n[1]!];
        arcs.push({ from: at.map((v) => v / scale), to: [], radius: 0, large: 0, sweep: 0 });
      }
    }
    expect(arcs).toHaveLength(SPINNER_FRAMES);
    expect(Number(strip.getAttribute('stroke-width')) / scale).toBe(4);
    // Frame 42 runs from 35 to 124 of 126, clockwise from the top: a large arc of radius 16, each
    // point within a twentieth of a pixel.
    const frame = arcs[SPINNER_FRAMES / 2]!;
    const a0 = ((35 / 126) * 2 - 0.5) * Math.PI;
    expect(frame.from[0]).toBeCloseTo(42 * 38 + 18 + 16 * Math.cos(a0), 1);
    expect(frame.from[1]).toBeCloseTo(18 + 16 * Math.sin(a0), 1);
    expect([frame.radius, frame.large, frame.sweep]).toEqual([16, 1, 1]);
    const a1 = ((124 / 126) * 2 - 0.5) * Math.PI;
    expect(frame.to[0]).toBeCloseTo(42 * 38 + 18 + 16 * Math.cos(a1), 1);
    expect(frame.to[1]).toBeCloseTo(18 + 16 * Math.sin(a1), 1);
    // The last frame's dash runs past the top and shows only what lies before it.
    const last = spinnerArcs[SPINNER_FRAMES - 1]!;
    expect(last.dash - last.offset).toBeGreaterThan(126);
  });

  it('is a named progress bar, or only a picture without a name; less motion leaves it on its middle frame', () => {
    const { rerender } = render(<CircularProgress color={0xffed2162} strokeWidth={4} label="جارٍ التحميل" />);
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحميل' }).getAttribute('aria-busy')).toBe('true');
    rerender(<CircularProgress color={0xffed2162} strokeWidth={4} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('.dt-circular-progress')!.getAttribute('aria-hidden')).toBe('true');
    // Frame 42 of 84 is halfway along the strip.
    const css = readFileSync(join(import.meta.dirname, 'ui.css'), 'utf8');
    const reduced = css.slice(css.indexOf('@media (prefers-reduced-motion: reduce)'));
    expect(reduced).toMatch(/\.dt-circular-progress__frames \{\s*animation: none;\s*[^}]*translateX\(-50%\)/);
  });

  it('is drawn the same by the page before any script runs', () => {
    /** An element as tag, attributes (sorted, styles as the browser reads them) and children. */
    const shape = (el: Element): unknown => [
      el.tagName.toLowerCase(),
      [...el.attributes]
        .map((a) => [a.name, a.name === 'style' ? (el as HTMLElement).style.cssText : a.value])
        .sort(),
      [...el.children].map(shape),
    ];
    for (const look of [{ ...loadingSpinner, size: 36 }, { color: 0xff1b3893, strokeWidth: 2, size: 20 }]) {
      const { container } = render(<CircularProgress {...look} label="Loading" />);
      const page = document.createElement('div');
      page.innerHTML = spinnerMarkup({ ...look, label: 'Loading' });
      expect(shape(page.firstElementChild!)).toEqual(shape(container.firstElementChild!));
      cleanup();
    }
  });
});
