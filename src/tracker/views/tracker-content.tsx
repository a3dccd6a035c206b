import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { useSelect } from '../../ui/use-select';
import { argb } from '../../theme/font-palette';
import { useUnits } from '../../theme/screen-units';
import { useTrackerProvider } from '../widgets/tracker-provider-scope';
import { LoaderState, OrderStatus } from '../../common/enums';
import { DraggableSheet, type DraggableSheetHandle } from '../../ui/draggable-sheet';
import { FadeSwitcher } from '../../ui/fade-switcher';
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
      <PartnerPanel />
      <RewardBannerWidget />
      <InstructionWidget />
      <DeliveryAddressWidget />
      <Div />
      <OrderSummaryWidget />
      <Div />
      <ReportIssueWidget />
      <div style={{ height: u.h(20) }} />
    </>
  );
}

export interface TrackerContentProps {
  status: OrderStatus;
  english: boolean;
  /** The sheet's minimum and initial size, from the header's height. */
  sheetSize: number;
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
  sheetRef,
}: TrackerContentProps) {
  // The entries only change with the status and the language, not with the header's animation.
  const entries = useMemo(
    () => <SheetEntries status={status} english={english} />,
    [status, english],
  );
  const header = useMemo(() => <HeaderLayer status={status} />, [status]);
  // The chip rides on the sheet's top edge; moved by hand so a drag renders nothing.
  const chipAnchorRef = useRef<HTMLDivElement | null>(null);
  const placeChip = (size: number) => {
    if (chipAnchorRef.current) chipAnchorRef.current.style.bottom = `${size * 100}%`;
  };
  useLayoutEffect(() => placeChip(sheetRef.current?.size ?? sheetSize));
  const attachChipAnchor = useCallback(
    (anchor: HTMLDivElement | null) => {
      chipAnchorRef.current = anchor;
      if (anchor && sheetRef.current) anchor.style.bottom = `${sheetRef.current.size * 100}%`;
    },
    [sheetRef],
  );
  const chip = useMemo(() => <LiveStatusChip anchorRef={attachChipAnchor} />, [attachChipAnchor]);
  const inTransit = status === OrderStatus.inTransit;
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
          onSizeChange={placeChip}
          style={{
            pointerEvents: 'auto',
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
