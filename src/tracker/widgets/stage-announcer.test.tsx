// @vitest-environment jsdom
import { act, cleanup, screen } from '../../testing/testing-library';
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
  ] as const)('tells each new stage politely and once, not the first one (%s)', (lang, packed, inTransit) => {
    const { firestore } = renderPanel(<StageAnnouncer />, {
      lang,
      setup: (t) => {
        t.updateLoaderState(LoaderState.loaded);
        t.startListening();
      },
    });
    expect(news().getAttribute('role')).toBe('status');
    expect(news().getAttribute('aria-live')).toBe('polite');
    act(() => firestore.deliver({ status: 'placed' }));
    expect(news().textContent).toBe('');
    act(() => firestore.deliver({ status: 'packed' }));
    expect(news().textContent).toBe(packed);
    act(() => firestore.deliver({ status: 'packed', estimated_arrival: '10:30' }));
    expect(news().textContent).toBe(packed);
    act(() => firestore.deliver({ status: 'transit' }));
    expect(news().textContent).toBe(inTransit);
  });

  it('says nothing of the stage the screen first shows, however the load came to it', () => {
    const { tracker, firestore } = renderPanel(<StageAnnouncer />, { setup: (t) => t.startListening() });
    // Under the loading overlay the stage moves on: still no news once the screen shows.
    act(() => firestore.deliver({ status: 'packed' }));
    act(() => tracker.updateLoaderState(LoaderState.loaded));
    expect(news().textContent).toBe('');
    act(() => firestore.deliver({ status: 'delivered' }));
    expect(news().textContent).toBe('Order is delivered');
  });
});
