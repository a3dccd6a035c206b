import AxeBuilder from '@axe-core/playwright';
import type { Frame, Locator, Page } from '@playwright/test';
import { expect } from './helpers';

const moduleFrameSelector = 'iframe[title="Delivery tracker module"]';
/** WCAG 2.2 A and AA, as axe tags them. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** A running animation, as "name on element", for messages. */
export interface RunningAnimation {
  what: string;
  endless: boolean;
}

/**
 * The animations running in the module's document. The partner's marker is left out: its glide
 * belongs to the map.
 */
export function runningAnimations(frame: Frame): Promise<RunningAnimation[]> {
  return frame.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return !(target instanceof Element && target.closest('.leaflet-marker-pane'));
      })
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        const name = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? a.id;
        const where = target instanceof Element ? `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}${target.getAttribute('data-testid') ? `[${target.getAttribute('data-testid')}]` : ''}` : '?';
        return { what: `${name || 'animation'} on ${where}`, endless: a.effect?.getTiming().iterations === Infinity };
      }),
  );
}

/** Waits until every animation that ends has ended (cross-fades, slides, sheet moves). */
export async function waitForStill(frame: Frame): Promise<void> {
  await expect
    .poll(async () => (await runningAnimations(frame)).filter((a) => !a.endless).map((a) => a.what), {
      message: 'animations still running',
      timeout: 10_000,
    })
    .toEqual([]);
}

/** Once the screen is still, axe finds nothing against WCAG 2.2 A and AA in the module's document. */
export async function expectNoAxeViolations(page: Page, frame: Frame, what: string): Promise<void> {
  await waitForStill(frame);
  const result = await new AxeBuilder({ page }).include([moduleFrameSelector, 'html']).withTags(wcagTags).analyze();
  const report = result.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n  ')}`,
  );
  expect(report, `${what}: axe findings`).toEqual([]);
}

/** The element has focus and shows it: an outline of at least 2 px, or a box shadow. */
export async function expectVisibleFocus(target: Locator, what: string): Promise<void> {
  await expect(target, `${what}: focused`).toBeFocused();
  const ring = await target.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), shadow: s.boxShadow };
  });
  const outlined = ring.style !== 'none' && ring.width >= 2;
  expect(outlined || ring.shadow !== 'none', `${what}: visibly focused (${JSON.stringify(ring)})`).toBe(true);
}
