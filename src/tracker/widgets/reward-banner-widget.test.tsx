// @vitest-environment jsdom
import { cleanup, screen } from '../../testing/testing-library';
import { afterEach, describe, expect, it } from 'vitest';
import { orderWith, renderPanel } from '../../testing/panel-test-kit';
import { RewardBannerWidget } from './reward-banner-widget';

afterEach(cleanup);

describe('RewardBannerWidget', () => {
  it.each([
    ['no order', undefined],
    ['no points', orderWith({})],
  ])('shows nothing with %s', async (_, data) => {
    await renderPanel(<RewardBannerWidget />, { setup: (seed) => seed.order(data) });
    expect(screen.queryByTestId('reward-banner')).toBeNull();
  });

  it.each([
    ['en', '0', 'Tavilo Reward on the way', 'You earned 0 points for this order', undefined],
    ['ar', '25', 'جائزة تافيلو في الطريق', 'لقد كسبت 25 نقطة لهذا الطلب', 'scaleX(-1)'],
  ] as const)('tells the points (%s, %s), mirroring the picture right to left', async (lang, points, title, line, transform) => {
    await renderPanel(<RewardBannerWidget />, {
      lang,
      setup: (seed) => seed.order(orderWith({ earned_tavilo_points: points })),
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('reward-line').textContent).toBe(line);
    expect(screen.getByTestId('reward-banner-bg').style.transform || undefined).toBe(transform);
  });
});
