import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { argb } from '../../theme/font-palette';
import { isEnglish, useLoc } from '../../theme/localization';
import { addPostFrameCallback } from '../../ui/post-frame';
import { useUnits } from '../../theme/screen-units';
import { clamp } from '../../common/clamp';
import type { OrderStatus } from '../../common/enums';
import { CircleBorderPainter } from '../../ui/circle-border-painter';
import { easeInOut } from '../../ui/curves';
import { FrameTicker } from '../../ui/frame-ticker';
import { prefersReducedMotion } from '../../ui/reduced-motion';
import { ProgressTween, stripFrame, targetFor } from './status-progress';
import { SvgIcon, svgIcon } from '../../ui/svg-icon';
import orderedSvg from '../../ui/icons/order_status_ordered.svg?raw';
import packedSvg from '../../ui/icons/order_status_packed.svg?raw';
import transitSvg from '../../ui/icons/order_status_transist.svg?raw';
import outForDeliverySvg from '../../ui/icons/order_status_out_for_delivery.svg?raw';

const trackColor = 0xffe8f7ef;
const fillColor = 0xff1bb462;
/** The step pictures keep this height on every screen. */
const pictureHeight = 21.66;

const steps = [
  svgIcon('order_status_ordered', orderedSvg),
  svgIcon('order_status_packed', packedSvg),
  svgIcon('order_status_transist', transitSvg),
  svgIcon('order_status_out_for_delivery', outForDeliverySvg),
] as const;

/**
 * The strip's value: jumps to the status's target one frame after the strip first shows, then
 * moves at 5 s per full range towards each new status's target, from wherever it is. While the
 * strip is covered a new status lands at once: nobody would see the motion, and its frames would
 * take the main thread from the load under the cover.
 */
function useStripValue(status: OrderStatus, covered: boolean): number {
  const [v, setV] = useState(0);
  const vRef = useRef(0);
  const statusRef = useRef(status);
  statusRef.current = status;
  // Read when a status arrives: uncovering alone moves nothing.
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const readyRef = useRef(false);
  const [ticker] = useState(() => new FrameTicker());
  const shownStatusRef = useRef(status);

  useEffect(() => {
    let alive = true;
    addPostFrameCallback(() => {
      if (!alive) return;
      readyRef.current = true;
      shownStatusRef.current = statusRef.current;
      vRef.current = clamp(targetFor(statusRef.current), 0, 1);
      setV(vRef.current);
    });
    return () => {
      alive = false;
      ticker.stop();
    };
  }, [ticker]);

  // Before paint: a status that lands at once lands in the frame that shows its text.
  useLayoutEffect(() => {
    // Before the first frame the jump takes whatever status is current then.
    if (!readyRef.current || shownStatusRef.current === status) return;
    shownStatusRef.current = status;
    ticker.stop();
    const target = targetFor(status);
    if (target === vRef.current || (target >= 1 && vRef.current >= 1)) return;
    // Less motion asked for, or nobody looking: the strip shows the new status at once.
    if (coveredRef.current || prefersReducedMotion()) {
      vRef.current = clamp(target, 0, 1);
      setV(vRef.current);
      return;
    }
    const tween = new ProgressTween(vRef.current, target);
    ticker.start((elapsed) => {
      vRef.current = tween.valueAt(elapsed);
      setV(vRef.current);
      return !tween.isDone(elapsed);
    });
  }, [status, ticker]);

  return v;
}

export interface DeliveryStatusWidgetV2Props {
  status: OrderStatus;
  /** The partner's progress along the route, 0..1. */
  inTransitValue: number;
  /** Hidden under the loading overlay: status changes land without animating. */
  covered?: boolean;
}

/** The four-step progress strip: placed, packed, in transit, delivered. */
export function DeliveryStatusWidgetV2({
  status,
  inTransitValue,
  covered = false,
}: DeliveryStatusWidgetV2Props) {
  const u = useUnits();
  const english = isEnglish(useLoc());
  const v = useStripValue(status, covered);
  const frame = stripFrame(v, status, inTransitValue, easeInOut);
  const turned: CSSProperties | undefined = english ? undefined : { transform: 'rotate(180deg)' };
  const gap = <span style={{ width: u.w(8), flex: 'none' }} />;
  const ring = (index: 0 | 1 | 2 | 3) => (
    <span
      data-part="ring"
      data-progress={frame.rings[index].toFixed(3)}
      style={{
        position: 'relative',
        width: u.h(48),
        height: u.h(48),
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...turned,
      }}
    >
      <span style={{ position: 'absolute', inset: 0 }}>
        <CircleBorderPainter progress={frame.rings[index]} size={u.h(48)} />
      </span>
      <SvgIcon
        icon={steps[index]}
        style={{ position: 'relative', height: pictureHeight, width: 'auto', ...turned }}
      />
    </span>
  );
  const bar = (index: 0 | 1 | 2) => (
    <span
      data-part="bar"
      data-progress={frame.bars[index].toFixed(3)}
      style={{
        position: 'relative',
        flex: '1 1 0',
        minWidth: 0,
        height: u.h(6),
        borderRadius: 200,
        overflow: 'hidden',
        background: argb(trackColor),
        ...turned,
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: `${frame.bars[index] * 100}%`,
          borderRadius: 200,
          background: argb(fillColor),
        }}
      />
    </span>
  );
  return (
    <div
      data-testid="status-strip"
      data-value={v.toFixed(4)}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: u.h(48),
        direction: english ? 'ltr' : 'rtl',
      }}
    >
      {ring(0)}
      {gap}
      {bar(0)}
      {gap}
      {ring(1)}
      {gap}
      {bar(1)}
      {gap}
      {ring(2)}
      {gap}
      {bar(2)}
      {gap}
      {ring(3)}
    </div>
  );
}
