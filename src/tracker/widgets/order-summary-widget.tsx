import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { argb, ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { useNavigator } from '../../ui/navigator';
import type { CancelOrderViewArgs } from '../models/route-args';
import { useUnits } from '../../theme/screen-units';
import { useSelect } from '../../ui/use-select';
import { useTrackerProvider } from './tracker-provider-scope';
import { OrderStatus } from '../../common/enums';
import { devLog } from '../../platform/dev-log';
import type { Items, OrderItems } from '../models/order-details-data';

/** How a line's cancel control looks and whether it reacts, from the line alone. */
export interface CancelControlState {
  label: string;
  /** True: the brand red; false: grey (at half opacity when it does not react). */
  active: boolean;
  tappable: boolean;
}

function isClosedLineStatus(status: string | undefined): boolean {
  return status === 'refunded' || status === 'cancelled';
}

export function cancelControlState(line: Pick<OrderItems, 'status' | 'is_item_can_cancel'>, english: boolean): CancelControlState {
  const s = line.status?.toLowerCase();
  const closed = isClosedLineStatus(s);
  return {
    label: closed ? (english ? 'Cancelled' : 'ملغى ') : english ? 'Cancel Order' : 'إلغاء الطلب',
    active: line.is_item_can_cancel === true,
    // An absent is_item_can_cancel is grey and yet tappable.
    tappable: line.is_item_can_cancel !== false && !closed,
  };
}

/**
 * How many cards the summary adds at a time. An order may hold thousands of lines: building
 * them all at once would hold the screen for seconds, so cards come a batch at a time as the
 * sheet scrolls towards them (or the "Show more" control is pressed).
 */
export const summaryBatch = 40;

/** The order's express-delivery lines, each with the control that starts its cancellation. */
export function OrderSummaryWidget() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const u = useUnits();
  const order = useSelect(provider, (p) => p.orderDetailsData?.customer?.orders?.items?.[0]);
  const lines = order?.items;
  // Only express lines take a card; a line of any other type takes no space.
  const express = useMemo(
    () => (lines ?? []).flatMap((line, index) => (line.delivery_type === 'express' ? [index] : [])),
    [lines],
  );
  // Kept when the order is read again (after a cancellation), so the customer stays where they were.
  const [shown, setShown] = useState(summaryBatch);
  // After "Show more" is pressed, focus goes to the first card it built.
  const focusAt = useRef<number | null>(null);
  const listRef = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const at = focusAt.current;
    if (at === null) return;
    focusAt.current = null;
    listRef.current?.querySelectorAll<HTMLElement>(':scope > li')[at]?.focus();
  });
  if (!order) return null;
  const hidden = Math.max(0, express.length - shown);
  return (
    <section data-testid="order-summary" style={{ width: '100%', background: '#ffffff', paddingInline: u.w(16) }}>
      <div style={{ height: u.h(16) }} />
      <h2 style={{ ...ts('bold_14_656568'), margin: 0 }}>{tr(loc, 'Order summary', 'ملخص الطلب')}</h2>
      <div style={{ height: u.h(16) }} />
      <ul ref={listRef} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {express.slice(0, shown).map((index) => (
          <li key={`${index}:${order.items?.[index]?.id ?? ''}`} data-testid="order-line" tabIndex={-1} style={{ paddingBottom: u.h(20) }}>
            <OrderSummaryProductCard order={order} incrementId={order.increment_id} index={index} />
          </li>
        ))}
      </ul>
      {hidden > 0 && (
        <ShowMore
          hidden={hidden}
          onMore={(pressed) => {
            if (pressed) focusAt.current = shown;
            setShown(shown + summaryBatch);
          }}
        />
      )}
    </section>
  );
}

/** The nearest ancestor that clips by scrolling (the sheet's list), or none. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'hidden') return p;
  }
  return null;
}

/**
 * The count of lines not built yet, as a control that builds the next batch; it also does so by
 * itself once the sheet has scrolled to within a screen of it.
 */
function ShowMore({ hidden, onMore }: { hidden: number; onMore: (pressed: boolean) => void }) {
  const loc = useLoc();
  const u = useUnits();
  const ref = useRef<HTMLButtonElement>(null);
  const more = useRef(onMore);
  more.current = onMore;

  // Set up anew after every batch: the first report then says whether the control is still near.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const root = scrollParent(el);
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          more.current(false);
        }
      },
      // A screen ahead, in the root's own height (reading it here would force a layout).
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [hidden]);

  return (
    <button
      ref={ref}
      type="button"
      data-testid="order-summary-more"
      onClick={() => onMore(true)}
      style={{
        display: 'block',
        width: '100%',
        border: 'none',
        background: 'transparent',
        margin: 0,
        padding: `${u.h(4)}px 0 ${u.h(20)}px`,
        cursor: 'pointer',
        textAlign: 'center',
        ...ts('semibold_14_C51F54'),
      }}
    >
      {tr(loc, 'Show more', 'عرض المزيد')} (<bdi dir="ltr">{hidden}</bdi>)
    </button>
  );
}

function OrderSummaryProductCard(props: { order: Items; incrementId: string | undefined; index: number }) {
  const u = useUnits();
  const line = props.order.items?.[props.index];
  const status = line?.status?.toLowerCase() ?? '';
  useEffect(() => {
    devLog(status);
  });
  if (!line) return null;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
      <ProductPicture src={line.product_image ?? ''} size={u.r(52)} />
      <div style={{ width: u.w(10), flex: 'none' }} />
      <div style={{ minWidth: 0 }}>
        <div
          data-testid="product-name"
          style={{
            ...ts('medium_16_black'),
            maxWidth: u.w(295),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <bdi>{line.product_name ?? '-- --'}</bdi>
        </div>
        <div style={{ height: u.h(8) }} />
        <CancelControl line={line} incrementId={props.incrementId} />
      </div>
    </div>
  );
}

/** Keeps its box when the picture is missing or fails, so the rows stay aligned. */
function ProductPicture({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: size, height: size, flex: 'none' as const, borderRadius: 4, background: argb(0xfff4f4f4) };
  if (src === '' || failed === src) return <div data-testid="product-picture" aria-hidden="true" style={box} />;
  return <img data-testid="product-picture" src={src} alt="" style={{ ...box, objectFit: 'contain' }} onError={() => setFailed(src)} />;
}

function CancelControl({ line, incrementId }: { line: OrderItems; incrementId: string | undefined }) {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const u = useUnits();
  const navigator = useNavigator();
  const orderStatus = useSelect(provider, (p) => p.orderStatus);
  if (orderStatus !== OrderStatus.placed && orderStatus !== OrderStatus.packed) return null;
  const state = cancelControlState(line, loc.localeName === 'en');
  // A grey control that still reacts keeps a readable grey (4.6:1 on white); the half-opacity
  // grey is for a control that does nothing.
  const style = state.active
    ? ts('semibold_14_C51F54')
    : state.tappable
      ? ts('semibold_14_C51F54', { color: argb(0xff757575) })
      : { ...ts('semibold_14_C51F54', { color: argb(0xff9e9e9e) }), opacity: 0.5 };
  const open = () => {
    const args: CancelOrderViewArgs = { orderId: incrementId ?? '', itemId: line.id ?? '', item: line };
    void navigator.push('/routeCancelOrder', args);
  };
  return (
    <button
      type="button"
      data-testid="cancel-line"
      aria-disabled={!state.tappable || undefined}
      onClick={state.tappable ? open : undefined}
      style={{
        border: 'none',
        background: 'transparent',
        margin: 0,
        marginInlineStart: u.w(4),
        padding: `0 ${u.w(6)}px`,
        borderRadius: u.r(4),
        cursor: state.tappable ? 'pointer' : 'default',
        ...style,
      }}
    >
      {state.label}
    </button>
  );
}
