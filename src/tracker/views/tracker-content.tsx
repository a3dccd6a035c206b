import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { useSelect } from '../../ui/use-select';
import { argb } from '../../theme/font-palette';
import { useUnits } from '../../theme/screen-units';
import { useTrackerProvider } from '../widgets/tracker-provider-scope';
import { LoaderState, OrderStatus } from '../../common/enums';
import { DraggableSheet, type DraggableSheetHandle, type SheetGlide } from '../../ui/draggable-sheet';
import { FadeSwitcher } from '../../ui/fade-switcher';
import { useSlideFollowing } from '../../ui/use-slide-following';
import { HeaderSectionWidget } from '../widgets/header-section-widget';
import { LiveStatusChip } from '../widgets/live-status-chip';
import { HeaderPlaceholder } from '../widgets/map-widget';
import { DeliveryAddressWidget } from '../widgets/delivery-address-widget';
import { DeliveryEstimationDetails } from '../widgets/delivery-estimation-details';
import { DeliveryExecutiveWidget } from '../widgets/delivery-executive-widget';
import { Div } from '../widgets/div';
import { InstructionWidget } from '../widgets/instruction-widget';
import { OrderSummaryWidget } from '../widgets/order-summary-widget';
import { ReportIssueWidget } from '../widgets/report-issue-widget';
import { RewardBannerWidget } from '../widgets/reward-banner-widget';
import { maxSheetSize } from './sheet-size';
import { topBarUnits } from './top-bar';

const partnerFadeMs = 250;

/** Where the chip's anchor (as tall as the sheet's layer) sits for a sheet of `size`: its top on the sheet's top edge. */
const chipTransform = (size: number) => `translateY(${(1 - size) * 100}%)`;
const headerSwitchMs = 250;

/** The header area: the placeholder until the order has loaded, then the header for the status. */
function HeaderLayer({ status }: { status: OrderStatus }) {
  const provider = useTrackerProvider();
  const loaded = useSelect(provider, (p) => p.loaderState === LoaderState.loaded);
  return (
    <FadeSwitcher duration={headerSwitchMs} childKey={loaded ? 'header' : 'placeholder'}>
      {loaded ? <HeaderSectionWidget status={status} /> : <HeaderPlaceholder />}
    </FadeSwitcher>
  );
}

/** The partner's panel fades in while a partner name is known. */
function PartnerPanel() {
  const provider = useTrackerProvider();
  const named = useSelect(provider, (p) => p.driverName !== undefined && p.driverName !== null);
  return (
    <FadeSwitcher duration={partnerFadeMs} childKey={named ? 'partner' : 'none'}>
      {named ? <DeliveryExecutiveWidget /> : null}
    </FadeSwitcher>
  );
}

function SheetEntries({ status, english }: { status: OrderStatus; english: boolean }) {
  const u = useUnits();
  const t = u.h(topBarUnits(status, english));
  const provider = useTrackerProvider();
  const shown = useSelect(provider, (p) => p.loaderState === LoaderState.loaded);
  // The partner's panel comes when the live document names the partner, which on a slow network
  // may be after the screen shows: the panels below it glide down instead of jumping.
  const partnerRef = useRef<HTMLDivElement>(null);
  const belowRef = useRef<HTMLDivElement>(null);
  useSlideFollowing(partnerRef, belowRef, shown);
  return (
    <>
      <div
        data-testid="sheet-top-bar"
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height: `max(0px, calc(${t}px - env(safe-area-inset-top, 0px)))`,
          overflow: 'hidden',
          background: '#ffffff',
        }}
      >
        <DeliveryEstimationDetails status={status} />
      </div>
      <div ref={partnerRef}>
        <PartnerPanel />
      </div>
      <div ref={belowRef}>
        <RewardBannerWidget />
        <InstructionWidget />
        <DeliveryAddressWidget />
        <Div />
        <OrderSummaryWidget />
        <Div />
        <ReportIssueWidget />
        <div style={{ height: u.h(20) }} />
      </div>
    </>
  );
}

export interface TrackerContentProps {
  status: OrderStatus;
  english: boolean;
  /** The sheet's minimum and initial size, from the header's height. */
  sheetSize: number;
  /** How long a new sheet size takes to glide in, ms (0: at once). */
  resizeMs: number;
  sheetRef: RefObject<DraggableSheetHandle | null>;
}

/**
 * What lies under the loading overlay: the header and the sheet with the order's panels. The
 * screen mounts it once the order is known, so it renders in the load's pause and is ready when
 * the overlay goes; it loads beside the first frame, not before it.
 */
export default function TrackerContent({
  status,
  english,
  sheetSize,
  resizeMs,
  sheetRef,
}: TrackerContentProps) {
  const u = useUnits();
  // The entries only change with the status and the language, not with the header's animation.
  const entries = useMemo(
    () => <SheetEntries status={status} english={english} />,
    [status, english],
  );
  const header = useMemo(() => <HeaderLayer status={status} />, [status]);
  // The chip rides on the sheet's top edge; moved by hand so a drag renders nothing, and along
  // with the sheet's glide when the header's height changes. It moves by a transform, as the
  // sheet does: nothing is laid out again, and a move counts as no layout shift.
  const chipAnchorRef = useRef<HTMLDivElement | null>(null);
  const chipGlideRef = useRef<Animation | null>(null);
  const chipSizeRef = useRef<number | null>(null);
  const placeChip = (size: number, glide?: SheetGlide) => {
    const anchor = chipAnchorRef.current;
    if (!anchor) return;
    chipSizeRef.current = size;
    chipGlideRef.current?.cancel();
    chipGlideRef.current = null;
    anchor.style.transform = chipTransform(size);
    if (glide && typeof anchor.animate === 'function') {
      chipGlideRef.current = anchor.animate([{ transform: chipTransform(glide.from) }, { transform: chipTransform(size) }], {
        duration: glide.durationMs,
        easing: glide.easing,
      });
    }
  };
  useLayoutEffect(() => {
    const size = sheetRef.current?.size ?? sheetSize;
    if (size !== chipSizeRef.current) placeChip(size);
  });
  const attachChipAnchor = useCallback(
    (anchor: HTMLDivElement | null) => {
      chipAnchorRef.current = anchor;
      if (anchor && sheetRef.current) {
        anchor.style.transform = chipTransform(sheetRef.current.size);
        chipSizeRef.current = sheetRef.current.size;
      }
    },
    [sheetRef],
  );
  const chip = useMemo(() => <LiveStatusChip anchorRef={attachChipAnchor} />, [attachChipAnchor]);
  const inTransit = status === OrderStatus.inTransit;
  const pinnedTop = `max(0px, calc(${u.h(topBarUnits(status, english))}px - env(safe-area-inset-top, 0px)))`;
  return (
    <>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>{header}</div>
      <div
        data-testid="sheet-layer"
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 0,
          right: 0,
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        <DraggableSheet
          ref={sheetRef}
          data-testid="tracker-sheet"
          initialChildSize={sheetSize}
          minChildSize={sheetSize}
          maxChildSize={maxSheetSize}
          snap
          resizeMs={resizeMs}
          onSizeChange={placeChip}
          style={{
            pointerEvents: 'auto',
            // What scrolls under the pinned top bar is scrolled clear of it when it takes focus.
            ['--dt-sheet-pinned-top' as string]: pinnedTop,
            background: '#ffffff',
            boxShadow: inTransit ? `0 -10px 11.9px ${argb(0x14000000)}` : 'none',
          }}
        >
          {entries}
        </DraggableSheet>
        {chip}
      </div>
    </>
  );
}
