import { useEffect, useRef } from 'react';
import { argb, ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { shallowEqual, useSelect } from '../../ui/use-select';
import { useTrackerProvider } from './tracker-provider-scope';
import { LoaderState, OrderStatus } from '../../common/enums';
import { devLog } from '../../platform/dev-log';
import { FadeSwitcher } from '../../ui/fade-switcher';
import { Shimmer } from '../../ui/shimmer';
import { useSlideFollowing } from '../../ui/use-slide-following';
import { withIsolatedRuns } from '../../ui/bidi';
import { DeliveryStatusWidgetV2 } from './delivery-status-widget-v2';
import { Div } from './div';
import { convertHoursToReadableText } from './readable-duration';
import { getStatusText } from './status-text';

function getStatusAsset(status: OrderStatus): string {
  switch (status) {
    case OrderStatus.placed:
    case OrderStatus.packed:
      return 'assets/svg/smiling_face.svg';
    case OrderStatus.inTransit:
      return 'assets/svg/smiling_face_transist.svg';
    case OrderStatus.delivered:
      return 'assets/svg/smiling_face_completed.svg';
  }
}

const arrivalFadeMs = 350;

/** The card at the top of the sheet: when the order comes, what stage it is in, which order it is. */
export function DeliveryEstimationDetails({ status }: { status: OrderStatus }) {
  const loc = useLoc();
  const u = useUnits();
  const provider = useTrackerProvider();
  const shown = useSelect(provider, (p) => p.loaderState === LoaderState.loaded);
  // The arrival line takes its placeholder's place once the live document tells it, which on a
  // slow network may be after the screen shows: what is below it glides instead of jumping.
  const arrivalRef = useRef<HTMLDivElement>(null);
  const belowRef = useRef<HTMLDivElement>(null);
  useSlideFollowing(arrivalRef, belowRef, shown);
  return (
    <section data-testid="estimation-details" style={{ width: '100%', background: '#ffffff' }}>
      <div style={{ paddingInline: u.w(16) }}>
        <div style={{ height: u.h(22) }} />
        {status !== OrderStatus.delivered && (
          <div style={ts('regular_14_4E4E51')}>{tr(loc, 'Estimated arrival', 'الوصول المتوقع')}</div>
        )}
        <div style={{ height: u.h(8) }} />
        <div ref={arrivalRef}>
          <ArrivalLine status={status} />
        </div>
      </div>
      <div ref={belowRef}>
        <div style={{ paddingInline: u.w(16) }}>
          <div style={{ height: u.h(8) }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span data-testid="status-text" style={ts('medium_16_black')}>
              {getStatusText(loc, status)}
            </span>
            <span style={{ width: u.w(8), flex: 'none' }} />
            <img
              data-testid="status-face"
              src={getStatusAsset(status)}
              alt=""
              style={{ width: u.r(24), height: u.r(24), flex: 'none' }}
            />
          </div>
          <div style={{ height: u.h(12) }} />
          <OrderIdLine />
          <div style={{ height: u.h(16) }} />
          <StatusStrip status={status} />
          <div style={{ height: u.h(16) }} />
        </div>
        <Div />
      </div>
    </section>
  );
}

function ArrivalLine({ status }: { status: OrderStatus }) {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const u = useUnits();
  const { estimatedArrival, arrivalTimestamp, durationText } = useSelect(
    provider,
    (p) => ({
      estimatedArrival: p.estimatedArrival,
      arrivalTimestamp: p.arrivalTimestamp,
      arrived: p.arrived,
      durationText: p.durationText,
    }),
    shallowEqual,
  );

  // Logged on every build, including builds that change nothing on screen.
  useEffect(() => {
    devLog(String(arrivalTimestamp ?? null));
  });

  const big = ts('semibold_26_black');
  if (durationText !== undefined && durationText !== null && status !== OrderStatus.delivered) {
    const readable = convertHoursToReadableText(loc, durationText);
    if (readable.value !== '') {
      return (
        <div data-testid="arrival-line" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline' }}>
          {readable.title !== '' && (
            <>
              <span style={big}>{readable.title}</span>
              <span style={{ width: u.w(8), flex: 'none' }} />
            </>
          )}
          <span style={{ ...big, color: argb(0xff318000) }}>{withIsolatedRuns(readable.value)}</span>
        </div>
      );
    }
  }

  const placeholder = estimatedArrival === undefined || estimatedArrival === null;
  return (
    <FadeSwitcher duration={arrivalFadeMs} childKey={placeholder ? 'placeholder' : 'text'}>
      {placeholder ? (
        <Shimmer baseColor={0xfff6f6f6}>
          <div
            data-testid="arrival-placeholder"
            style={{ width: u.w(240), height: u.h(37), background: '#ffffff', borderRadius: 4 }}
          />
        </Shimmer>
      ) : (
        <div data-testid="arrival-line" style={big}>
          {status === OrderStatus.delivered ? (
            tr(loc, 'Thanks for your purchase!', 'شكرا على شرائك')
          ) : (
            <>
              {tr(loc, 'Arriving at', 'الوصول عند الساعة') + ' '}
              {/* The time takes its own direction: "12:26 AM" must not turn into "AM 12:26". */}
              <bdi data-testid="arrival-time">{estimatedArrival}</bdi>
            </>
          )}
        </div>
      )}
    </FadeSwitcher>
  );
}

function OrderIdLine() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const id = useSelect(provider, (p) => p.orderDetailsData?.customer?.orders?.items?.[0]?.increment_id);
  const english = loc.localeName === 'en';
  const style = ts('semibold_14_656568', { color: argb(0xff4e4e51) });
  // One line: the id is used whole, never cut, and an unbroken line lays out in linear time.
  return (
    <div data-testid="order-id" style={{ ...style, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {english ? 'Order ID : ' : 'معرف الطلب : '}
      {id !== undefined && id !== null && id !== '' && (
        // The id sits in its own isolate so the sign cannot join its digits: in Arabic the "#"
        // then really follows the id in reading order (to its left).
        <bdi dir={english ? 'ltr' : 'rtl'}>
          {english ? '#' : null}
          <bdi>{id}</bdi>
          {english ? null : '#'}
        </bdi>
      )}
    </div>
  );
}

function StatusStrip({ status }: { status: OrderStatus }) {
  const provider = useTrackerProvider();
  const inTransitValue = useSelect(provider, (p) => p.inTransitValue);
  const covered = useSelect(provider, (p) => p.loaderState !== LoaderState.loaded);
  return <DeliveryStatusWidgetV2 status={status} inTransitValue={inTransitValue} covered={covered} />;
}
