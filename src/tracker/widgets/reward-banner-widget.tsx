import { argb, ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { useSelect } from '../../ui/use-select';
import { useTrackerProvider } from './tracker-provider-scope';

/** The loyalty points the order earns; nothing when the order carries none. */
export function RewardBannerWidget() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const u = useUnits();
  const points = useSelect(provider, (p) => p.orderDetailsData?.customer?.orders?.items?.[0]?.earned_tavilo_points);
  if (points === undefined || points === null) return null;
  const rtl = loc.localeName === 'ar';
  return (
    <section data-testid="reward-banner" style={{ width: '100%', height: u.h(88), background: '#ffffff', paddingInline: u.w(16) }}>
      <div style={{ height: u.h(16) }} />
      <div
        style={{
          position: 'relative',
          height: u.h(72),
          borderRadius: u.r(8),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          paddingInline: u.w(16),
        }}
      >
        <img
          src="assets/svg/reward_banner_bg.svg"
          alt=""
          data-testid="reward-banner-bg"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            transform: rtl ? 'scaleX(-1)' : undefined,
          }}
        />
        <div style={{ position: 'relative', ...ts('semibold_14_white', { color: argb(0xff1b44a7) }) }}>
          {tr(loc, 'Tavilo Reward on the way', 'جائزة تافيلو في الطريق')}
        </div>
        <div style={{ position: 'relative', height: u.h(3), flex: 'none' }} />
        <div data-testid="reward-line" style={{ position: 'relative', ...ts('medium_13_black'), overflowWrap: 'anywhere' }}>
          {tr(loc, 'You earned ', 'لقد كسبت ')}
          <bdi data-testid="reward-points">{points}</bdi>
          {tr(loc, ' points for this order', ' نقطة لهذا الطلب')}
        </div>
      </div>
    </section>
  );
}
