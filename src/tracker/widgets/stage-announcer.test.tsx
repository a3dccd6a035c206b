// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '../../testing/testing-library';
import { afterEach, describe, expect, it } from 'vitest';
import { LoaderState } from '../../common/enums';
import { renderPanel } from '../../testing/panel-test-kit';
import { StageAnnouncer } from './stage-announcer';

afterEach(cleanup);

const news = () => screen.getByTestId('stage-announcement');

describe('StageAnnouncer', () => {
  it.each([
    ['en', 'Your order is currently being packed', 'Order is on the way'],
    ['ar', 'جاري تعبئة طلبك حاليا', 'الطلب في الطريق'],
  ] as const)('tells each new stage politely and once, but not the stage the screen opens with (%s)', async (lang, packed, inTransit) => {
    const { tracker, firestore } = await renderPanel(<StageAnnouncer />, { lang, setup: (seed) => seed.live({ status: 'placed' }) });
    expect(news().getAttribute('role')).toBe('status');
    expect(news().getAttribute('aria-live')).toBe('polite');
    // Under the loading overlay (the load's pause) the stage moves on: no news once it shows.
    act(() => firestore.emit({ status: 'packed' }));
    await waitFor(() => expect(tracker.loaderState).toBe(LoaderState.loaded), { timeout: 5000 });
    expect(news().textContent).toBe('');
    act(() => firestore.emit({ status: 'transit' }));
    expect(news().textContent).toBe(inTransit);
    // The same stage again is no news.
    act(() => firestore.emit({ status: 'transit', estimated_arrival: '10:30' }));
    expect(news().textContent).toBe(inTransit);
    act(() => firestore.emit({ status: 'packed' }));
    expect(news().textContent).toBe(packed);
  });
});
