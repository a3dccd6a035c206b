// @vitest-environment jsdom
import { cleanup, render } from '../testing/testing-library';
import { afterEach, describe, expect, it } from 'vitest';
import { CircleBorderPainter, circleBorderArcs } from './circle-border-painter';
import { radioGeometry, radioShouldRepaint } from './radio-button-painter';

afterEach(cleanup);

/** Start point, end point and flags of one "M x y A r r rot large sweep x y" path. */
function parseArc(d: string) {
  const n = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
  return { start: [n[0], n[1]], radius: n[2], ry: n[3], large: n[5], sweep: n[6], end: [n[7], n[8]] };
}

describe('CircleBorderPainter', () => {
  const size = 40; // centre (20, 20), radius 20

  it('at 0 draws only the grey track', () => {
    const { container } = render(<CircleBorderPainter progress={0} size={size} />);
    expect(container.querySelectorAll('[data-part="arc"]')).toHaveLength(0);
    const track = container.querySelector('[data-part="track"]')!;
    expect(track.getAttribute('stroke')).toBe('rgb(243, 243, 243)');
    expect(track.getAttribute('r')).toBe('20');
  });

  it.each([
    // progress, end of the clockwise arc over the top, end of the one under the bottom
    [0.5, [20, 0], [20, 40]],
    [1, [40, 20], [40, 20]],
    [0.25, [20 - 20 * Math.cos(Math.PI / 4), 20 - 20 * Math.sin(Math.PI / 4)], [20 - 20 * Math.cos(Math.PI / 4), 20 + 20 * Math.sin(Math.PI / 4)]],
  ] as const)('at %d both arcs start at the left-most point and end where the sweep reaches', (p, topEnd, bottomEnd) => {
    const arcs = circleBorderArcs(p, size).map(parseArc);
    const [top, bottom] = [arcs[0]!, arcs[1]!];
    for (const arc of [top, bottom]) {
      expect(arc.start).toEqual([0, 20]);
      expect([arc.radius, arc.ry]).toEqual([20, 20]);
      expect(arc.large).toBe(0);
    }
    expect(top.sweep).toBe(1); // clockwise on screen: up over the top
    expect(bottom.sweep).toBe(0);
    expect(top.end[0]).toBeCloseTo(topEnd[0], 3);
    expect(top.end[1]).toBeCloseTo(topEnd[1], 3);
    expect(bottom.end[0]).toBeCloseTo(bottomEnd[0], 3);
    expect(bottom.end[1]).toBeCloseTo(bottomEnd[1], 3);
  });

  it('draws green round-capped arcs, identical in a right-to-left page', () => {
    const ltr = render(<CircleBorderPainter progress={0.5} size={size} />);
    const paths = () => [...document.querySelectorAll('[data-part="arc"]')];
    const d = paths().map((p) => p.getAttribute('d'));
    for (const p of paths()) {
      expect(p.getAttribute('stroke')).toBe('rgb(27, 180, 98)');
      expect(p.getAttribute('stroke-linecap')).toBe('round');
    }
    ltr.unmount();
    render(
      <div dir="rtl">
        <CircleBorderPainter progress={0.5} size={size} />
      </div>,
    );
    expect(paths().map((p) => p.getAttribute('d'))).toEqual(d);
    expect(document.querySelector('svg')!.getAttribute('direction')).toBe('ltr');
  });
});

describe('RadioButtonPainter geometry', () => {
  it.each([
    [0, 0xff000000, 0],
    [0.5, 0xff808080, 3.5],
    [1, 0xffffffff, 7],
  ])('at %d blends the colour and sizes the dot', (p, colour, dot) => {
    const g = radioGeometry(p, 20, 0xffffffff, 0xff000000);
    expect(g.colour).toBe(colour);
    expect(g.dotRadius).toBeCloseTo(dot, 10);
    expect(g.ringRadius + 1).toBe(10); // stroke 2 stays inside the 20 box
  });

  it('repaints on a change of progress or colour, not otherwise', () => {
    const a = { progress: 0.5, activeColor: 1, inactiveColor: 2 };
    expect(radioShouldRepaint(a, { ...a })).toBe(false);
    expect(radioShouldRepaint(a, { ...a, progress: 0.6 })).toBe(true);
    expect(radioShouldRepaint(a, { ...a, activeColor: 3 })).toBe(true);
  });
});
