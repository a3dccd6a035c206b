import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { argb } from '../../theme/font-palette';
import { isEnglish, useLoc } from '../../theme/localization';
import { addPostFrameCallback } from '../../ui/post-frame';
import { useUnits } from '../../theme/screen-units';
import { useSelect } from '../../ui/use-select';
import { useTrackerProvider } from '../widgets/tracker-provider-scope';
import { isErrorState, LoaderState, OrderStatus } from '../../common/enums';
import { devLog } from '../../platform/dev-log';
import { onHostLifecycle } from '../../platform/host-events';
import { CircularProgress } from '../../ui/circular-progress';
import { easeInOut } from '../../ui/curves';
import { DraggableSheet, type DraggableSheetHandle } from '../../ui/draggable-sheet';
import { ErrorScreenHandler } from '../../ui/error-screen-handler';
import { FadeSwitcher } from '../../ui/fade-switcher';
import { useAnimationController, useAnimationValue } from '../../ui/use-animation-controller';
import { HeaderPlaceholder } from '../widgets/map-widget';

// What shows only once the order has loaded loads beside the first frame, not before it.
const SheetEntries = lazy(() => import('./tracker-sheet-entries'));
const LiveStatusChip = lazy(() =>
  import('../widgets/live-status-chip').then((m) => ({ default: m.LiveStatusChip })),
);
const HeaderSectionWidget = lazy(() =>
  import('../widgets/header-section-widget').then((m) => ({ default: m.HeaderSectionWidget })),
);

export const headerHeightMs = 300;
/** Header heights in h units: the tall one leaves room for the map while in transit. */
export const tallHeader = 458;
export const shortHeader = 245;
export const maxSheetSize = 0.9;
const headerSwitchMs = 250;
const progressColor = 0xffed2162;

/** The sheet's minimum (and initial) size for a header of `headerPx` on a screen `screenPx` tall. */
export function sheetSizeFor(headerPx: number, screenPx: number): number {
  return screenPx > 0 ? 1 - headerPx / screenPx : maxSheetSize;
}

/** The header area: the placeholder until the order has loaded, then the header for the status. */
function HeaderLayer({ status }: { status: OrderStatus }) {
  const provider = useTrackerProvider();
  const loaded = useSelect(provider, (p) => p.loaderState === LoaderState.loaded);
  return (
    <FadeSwitcher duration={headerSwitchMs} childKey={loaded ? 'header' : 'placeholder'}>
      {loaded ? (
        <Suspense fallback={<HeaderPlaceholder />}>
          <HeaderSectionWidget status={status} />
        </Suspense>
      ) : (
        <HeaderPlaceholder />
      )}
    </FadeSwitcher>
  );
}

/** Loading and error states cover the whole screen. */
function OverlayLayer() {
  const provider = useTrackerProvider();
  const loaderState = useSelect(provider, (p) => p.loaderState);
  const reloading = useSelect(provider, (p) => p.reloadButtonLoading);
  if (loaderState === LoaderState.loaded) return null;
  const box = {
    position: 'absolute',
    inset: 0,
    background: '#ffffff',
    zIndex: 3,
  } as const;
  if (loaderState === LoaderState.loading) {
    return (
      <div
        data-testid="loading-overlay"
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress color={progressColor} strokeWidth={4} />
      </div>
    );
  }
  if (!isErrorState(loaderState)) return null;
  return (
    <div data-testid="error-overlay" style={{ ...box, overflowY: 'auto' }}>
      <ErrorScreenHandler
        loaderState={loaderState}
        topSpace={270}
        onRetry={() => provider.retry()}
        isLoading={reloading}
      />
    </div>
  );
}

/** The tracking screen: header, the sheet with the order's panels, and the loading/error overlay. */
export function TrackerView() {
  const provider = useTrackerProvider();
  const u = useUnits();
  const english = isEnglish(useLoc());
  const status = useSelect(provider, (p) => p.orderStatus);
  const sheetRef = useRef<DraggableSheetHandle>(null);
  const chipAnchorRef = useRef<HTMLDivElement>(null);
  const started = useRef(false);

  // 0 → the tall header, 1 → the short one.
  const controller = useAnimationController({ duration: headerHeightMs });
  const c = useAnimationValue(controller);
  const headerPx = u.h(tallHeader) + (u.h(shortHeader) - u.h(tallHeader)) * easeInOut(c);
  const sheetSize = sheetSizeFor(headerPx, u.height);

  useEffect(() => {
    if (status === OrderStatus.inTransit) controller.reverse();
    else controller.forward();
  }, [status, controller]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    addPostFrameCallback(() => {
      if (!provider.disposed) void provider.load({ clearPartnerFields: true });
    });
  }, [provider]);

  useEffect(
    () =>
      onHostLifecycle((state) => {
        provider
          .didChangeAppLifecycleState(state, () => sheetRef.current?.reset())
          .catch((error: unknown) => devLog('Err : ' + String(error), 'TrackerView.didChangeAppLifecycleState'));
      }),
    [provider],
  );

  // The entries only change with the status and the language, not with the header's animation.
  const entries = useMemo(
    () => (
      <Suspense fallback={null}>
        <SheetEntries status={status} english={english} />
      </Suspense>
    ),
    [status, english],
  );
  const header = useMemo(() => <HeaderLayer status={status} />, [status]);
  // The chip rides on the sheet's top edge; moved by hand so a drag renders nothing.
  const placeChip = (size: number) => {
    if (chipAnchorRef.current) chipAnchorRef.current.style.bottom = `${size * 100}%`;
  };
  useLayoutEffect(() => placeChip(sheetRef.current?.size ?? sheetSize));
  // The chip's code arrives after the sheet: it takes the sheet's size as it mounts.
  const attachChipAnchor = useCallback((anchor: HTMLDivElement | null) => {
    chipAnchorRef.current = anchor;
    if (anchor && sheetRef.current) anchor.style.bottom = `${sheetRef.current.size * 100}%`;
  }, []);
  const chip = useMemo(
    () => (
      <Suspense fallback={null}>
        <LiveStatusChip anchorRef={attachChipAnchor} />
      </Suspense>
    ),
    [attachChipAnchor],
  );
  const inTransit = status === OrderStatus.inTransit;

  return (
    <div
      data-testid="tracker-view"
      style={{
        position: 'relative',
        width: u.width,
        height: u.height,
        overflow: 'hidden',
        background: '#ffffff',
      }}
    >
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
      <OverlayLayer />
    </div>
  );
}
