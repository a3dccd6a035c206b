import { lazy, Suspense, useEffect, useRef } from 'react';
import { isEnglish, tr, useLoc } from '../../theme/localization';
import { addPostFrameCallback } from '../../ui/post-frame';
import { useUnits } from '../../theme/screen-units';
import { useSelect } from '../../ui/use-select';
import { useTrackerProvider } from '../widgets/tracker-provider-scope';
import { StageAnnouncer } from '../widgets/stage-announcer';
import { isErrorState, LoaderState, OrderStatus } from '../../common/enums';
import { devLog } from '../../platform/dev-log';
import { onHostLifecycle } from '../../platform/host-events';
import { CircularProgress } from '../../ui/circular-progress';
import { loadingSpinner } from '../../ui/spinner-strip';
import type { DraggableSheetHandle } from '../../ui/draggable-sheet';
import { ErrorScreenHandler } from '../../ui/error-screen-handler';
import { useFirstScreenFonts } from '../../ui/first-screen-fonts';
import { headerHeightMs, sheetSizeFor, shortHeader, tallHeader } from './sheet-size';
import './tracker-view.css';

// The header and the sheet only show once the order has loaded: they are not on the first frame.
const TrackerContent = lazy(() => import('./tracker-content'));


/** The host gave no new session: only Close is left (English, as the error screen's texts). */
const sessionNotRenewed = 'The app could not renew your session. Close this screen and log in again.';

/** Loading and error states cover the whole screen. */
function OverlayLayer() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const loaderState = useSelect(provider, (p) => p.loaderState);
  const reloading = useSelect(provider, (p) => p.reloadButtonLoading);
  const renewable = useSelect(provider, (p) => p.sessionRenewable);
  const expired = loaderState === LoaderState.sessionExpired;
  // The screen shows once its texts can be drawn in their own faces.
  const fontsReady = useFirstScreenFonts(loaderState === LoaderState.loaded);
  if (loaderState === LoaderState.loaded && fontsReady) return null;
  const box = {
    position: 'absolute',
    inset: 0,
    background: '#ffffff',
    zIndex: 3,
  } as const;
  if (loaderState === LoaderState.loading || loaderState === LoaderState.loaded) {
    return (
      <div
        data-testid="loading-overlay"
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress
          {...loadingSpinner}
          label={tr(loc, 'Loading', 'جارٍ التحميل')}
        />
      </div>
    );
  }
  if (!isErrorState(loaderState)) return null;
  return (
    <div data-testid="error-overlay" style={{ ...box, overflowY: 'auto' }}>
      <ErrorScreenHandler
        loaderState={loaderState}
        topSpace={270}
        onRetry={expired ? () => provider.renewSession() : () => provider.retry()}
        actionUnavailable={expired && !renewable ? sessionNotRenewed : undefined}
        isLoading={reloading}
      />
    </div>
  );
}

/**
 * The tracking screen: header, the sheet with the order's panels, and the loading/error overlay.
 * While the overlay covers the screen nothing under it works for nobody: the header and the sheet
 * wait for the order, the header's height jumps instead of animating, and shimmers stand still.
 * The header's height (the sheet's size) glides in the browser: the screen renders once for a
 * new status, not once per frame.
 */
export function TrackerView() {
  const provider = useTrackerProvider();
  const u = useUnits();
  const english = isEnglish(useLoc());
  const status = useSelect(provider, (p) => p.orderStatus);
  const covered = useSelect(provider, (p) => p.loaderState !== LoaderState.loaded);
  const hasOrder = useSelect(provider, (p) => p.orderDetailsData !== undefined);
  const sheetRef = useRef<DraggableSheetHandle>(null);
  const started = useRef(false);

  // The tall header leaves room for the map while in transit.
  const headerPx = u.h(status === OrderStatus.inTransit ? tallHeader : shortHeader);
  const sheetSize = sheetSizeFor(headerPx, u.height);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The start-up has usually begun it already, before the screen rendered.
    addPostFrameCallback(() => {
      if (!provider.disposed) void provider.loadFirst();
    });
  }, [provider]);

  useEffect(
    () =>
      onHostLifecycle((state) => {
        provider
          .didChangeAppLifecycleState(state, () => sheetRef.current?.reset())
          .catch((error: unknown) =>
            devLog('Err : ' + String(error), 'TrackerView.didChangeAppLifecycleState'),
          );
      }),
    [provider],
  );

  return (
    <div
      data-testid="tracker-view"
      className={covered ? 'dt-tracker-covered' : undefined}
      style={{
        position: 'relative',
        width: u.width,
        height: u.height,
        overflow: 'hidden',
        background: '#ffffff',
      }}
    >
      {hasOrder || !covered ? (
        // Under the overlay nobody sees it: its loops stand still (the overlay's own spinner turns).
        <div className={covered ? 'dt-still' : undefined} style={{ display: 'contents' }}>
          <Suspense fallback={null}>
            <TrackerContent
              status={status}
              english={english}
              sheetSize={sheetSize}
              // Under the overlay the height jumps: nobody would see it move.
              resizeMs={covered ? 0 : headerHeightMs}
              sheetRef={sheetRef}
            />
          </Suspense>
        </div>
      ) : null}
      <OverlayLayer />
      <StageAnnouncer />
    </div>
  );
}
