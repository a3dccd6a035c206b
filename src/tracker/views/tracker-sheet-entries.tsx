import { useSelect } from '../../ui/use-select';
import { useUnits } from '../../theme/screen-units';
import { useTrackerProvider } from '../widgets/tracker-provider-scope';
import type { OrderStatus } from '../../common/enums';
import { FadeSwitcher } from '../../ui/fade-switcher';
import { DeliveryAddressWidget } from '../widgets/delivery-address-widget';
import { DeliveryEstimationDetails } from '../widgets/delivery-estimation-details';
import { DeliveryExecutiveWidget } from '../widgets/delivery-executive-widget';
import { Div } from '../widgets/div';
import { InstructionWidget } from '../widgets/instruction-widget';
import { OrderSummaryWidget } from '../widgets/order-summary-widget';
import { ReportIssueWidget } from '../widgets/report-issue-widget';
import { RewardBannerWidget } from '../widgets/reward-banner-widget';
import { topBarUnits } from './top-bar';

const partnerFadeMs = 250;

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

export default function SheetEntries({
  status,
  english,
}: {
  status: OrderStatus;
  english: boolean;
}) {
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
