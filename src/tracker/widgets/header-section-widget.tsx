import { useEffect, useMemo, useRef, useState } from 'react';
import { argb } from '../../theme/font-palette';
import { isEnglish, tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { OrderStatus } from '../../common/enums';
import { devLog } from '../../platform/dev-log';
import { MapWidget } from './map-widget';
import { useTrackerProvider } from './tracker-provider-scope';
import { useSelect } from '../../ui/use-select';
import { usePageShown } from '../../ui/navigator';
import { usePrefersReducedMotion } from '../../ui/reduced-motion';
import { SvgIcon, svgIcon } from '../../ui/svg-icon';
import closeBlackSvg from '../../ui/icons/close_black.svg?raw';

const closeBlackIcon = svgIcon('close_black', closeBlackSvg);

const headerFadeMs = 300;
const clipBackground = 0xffe9f0ff;
const pressSplash = 0xfff5f5f5;

/** The clip of a stage; none while in transit, when the map stands in for it. */
function clipFor(status: OrderStatus): string | undefined {
  switch (status) {
    case OrderStatus.placed:
      return 'assets/video/placed.mp4';
    case OrderStatus.packed:
      return 'assets/video/packed.mp4';
    case OrderStatus.inTransit:
      return undefined;
    case OrderStatus.delivered:
      return 'assets/video/delivered.mp4';
  }
}

/**
 * The clip of a status; a new status mounts a new player, the same status keeps the one playing.
 * It plays only while somebody can see it: not under another page, and with less motion asked
 * for it stands still on its first frame. Only the stage on show downloads its clip: none before
 * the live document has told the stage (on a slow network it may come after the screen shows),
 * none for an order in transit, whose map covers the clip's place, and the delivered clip comes
 * with its stage.
 */
function StatusClip({ status, playing }: { status: OrderStatus; playing: boolean }) {
  const provider = useTrackerProvider();
  const known = useSelect(provider, (p) => p.stageKnown);
  const src = known ? clipFor(status) : undefined;
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Browsers start only muted clips on their own; the clips carry no sound.
    el.muted = true;
    if (playing) el.play?.()?.catch(() => undefined);
    else el.pause?.();
  }, [playing, status, src]);
  if (src === undefined) return null;
  return (
    <video
      key={status}
      ref={ref}
      data-testid="status-clip"
      src={src}
      muted
      playsInline
      loop
      autoPlay={playing}
      preload="auto"
      disablePictureInPicture
      // A picture of the stage; the status sentence below says it in words.
      aria-hidden="true"
      onError={() => devLog(`Clip ${src} could not be played`, 'HeaderSectionWidget')}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill', background: argb(clipBackground) }}
    />
  );
}

function CloseControl() {
  const provider = useTrackerProvider();
  const u = useUnits();
  const loc = useLoc();
  const english = isEnglish(loc);
  const [pressed, setPressed] = useState(false);
  const size = u.r(40);
  return (
    <button
      type="button"
      data-testid="close-control"
      // The focus ring hugs the white circle, so the circle's white sets it off from any map.
      className="dt-focus-snug"
      aria-label={tr(loc, 'Close', 'إغلاق')}
      onClick={() => void provider.leaveModule('close')}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        position: 'absolute',
        zIndex: 1,
        top: `calc(env(safe-area-inset-top, 0px) + ${u.h(10)}px)`,
        ...(english ? { left: u.w(16) } : { right: u.w(16) }),
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        // The white circle stays visible on the brightest map: a hairline edge and a soft shadow.
        boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.16), 0 1px 4px rgba(0, 0, 0, 0.32)',
        background: argb(pressed ? pressSplash : 0xffffffff),
        transition: 'background-color 150ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <SvgIcon icon={closeBlackIcon} style={{ display: 'block' }} />
    </button>
  );
}

/** The top of the tracking screen: the status clip, the live map while in transit, the close control. */
export function HeaderSectionWidget({ status }: { status: OrderStatus }) {
  const u = useUnits();
  const inTransit = status === OrderStatus.inTransit;
  const shown = usePageShown();
  const still = usePrefersReducedMotion();
  // One map view for the header's whole life: a status change only fades it.
  const mapWidget = useMemo(() => <MapWidget />, []);
  const fade = `opacity ${headerFadeMs}ms`;
  return (
    <div data-testid="header-section" style={{ position: 'relative', width: u.width, height: u.h(468), overflow: 'hidden' }}>
      <div
        data-testid="header-map"
        // Under the clip the map's placeholder would shimmer for nobody.
        className={inTransit ? undefined : 'dt-still'}
        style={{
          position: 'absolute',
          inset: 0,
          // The map's own layers carry z-indexes; keep them below the close control.
          isolation: 'isolate',
          opacity: inTransit ? 1 : 0,
          transition: fade,
          pointerEvents: inTransit ? 'auto' : 'none',
        }}
      >
        {mapWidget}
      </div>
      <div
        data-testid="header-clip"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: u.width,
          height: u.h(261),
          background: argb(clipBackground),
          opacity: inTransit ? 0 : 1,
          transition: fade,
          // While in transit the hidden clip lets gestures through to the map.
          pointerEvents: inTransit ? 'none' : 'auto',
        }}
      >
        <StatusClip status={status} playing={shown && !inTransit && !still} />
      </div>
      <CloseControl />
    </div>
  );
}
