import { useEffect } from 'react';
import { argb, ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { addPostFrameCallback } from '../../ui/post-frame';
import { useUnits } from '../../theme/screen-units';
import { shallowEqual, useSelect } from '../../ui/use-select';
import { useCancelOrderProvider } from './cancel-order-provider-scope';
import { AnimatedRadioButton } from '../../ui/animated-radio-button';
import type { CancelOrderViewArgs, OrderItems } from '../../tracker';
import type { CancelReasons } from '../models/cancel-reasons';
import type { CancelSource } from '../models/cancel-source';
import { withIsolatedRuns } from '../../ui/bidi';
import { formatPrice, refundDescription, refundSectionHeight } from './cancel-order-figures';
import { SvgIcon, svgIcon } from '../../ui/svg-icon';
import helpSvg from '../../ui/icons/help_quest.svg?raw';

const helpIcon = svgIcon('help_quest', helpSvg);

const ACTIVE = 0xff224290;
const INACTIVE = 0xffcbcbcd;

export function CancelOrderView({ args }: { args: CancelOrderViewArgs }) {
  const provider = useCancelOrderProvider();

  useEffect(() => {
    addPostFrameCallback(() => provider.updateSelectedReasonId(-1));
  }, [provider]);

  return (
    <div className="dt-cancel__content">
      <OrderLine item={args.item} />
      <div className="dt-cancel__divider" />
      <ReasonsList />
      <RefundSection />
      <RefundNote />
    </div>
  );
}

function OrderLine({ item }: { item: OrderItems | null }) {
  const loc = useLoc();
  const u = useUnits();
  const price = formatPrice(item?.product_sale_price?.value);
  const qty = item?.quantity_ordered ?? 0;
  return (
    <section className="dt-cancel__line">
      <div className="dt-cancel__picture" style={{ width: u.r(80), height: u.r(80) }}>
        {item?.product_image ? <img src={item.product_image} alt="" /> : null}
      </div>
      <div className="dt-cancel__line-text">
        <p className="dt-cancel__name" style={ts('regular_14_black', { size: 16 })}>
          <bdi>{item?.product_name ?? ''}</bdi>
        </p>
        <p className="dt-cancel__price-row">
          <span style={ts('bold_14_656568', { color: argb(ACTIVE) })}>
            {tr(loc, 'QAR ', 'ر.ق ')}
            <bdi dir="ltr" data-testid="cancel-price">{price}</bdi>
          </span>
          <span style={ts('regular_14_black', { size: 13 })}>
            {tr(loc, 'Qty : ', 'الكمية : ')}
            <bdi dir="ltr" data-testid="cancel-quantity">{qty}</bdi>
          </span>
        </p>
      </div>
    </section>
  );
}

function ReasonsList() {
  const provider = useCancelOrderProvider();
  const loc = useLoc();
  const reasons = useSelect(
    provider,
    (vm) => vm.cancelationReasons?.cancellation_reasons_drop_down_dataV2?.cancelReasons ?? null,
  );
  const heading = tr(loc, 'Reason for order cancelation', 'سبب إلغاء الطلب');
  return (
    <section className="dt-cancel__reasons">
      <h2 className="dt-cancel__heading" style={ts('semibold_16_black')}>
        {heading}
      </h2>
      <div role="radiogroup" aria-label={heading}>
        {(reasons ?? []).map((reason, i) => (
          <ReasonRow key={`${reason.id ?? 'none'}-${i}`} reason={reason} />
        ))}
      </div>
    </section>
  );
}

function ReasonRow({ reason }: { reason: CancelReasons }) {
  const provider = useCancelOrderProvider();
  const u = useUnits();
  const selected = useSelect(
    provider,
    (vm) => reason.id !== null && vm.selectedReasonId === reason.id,
  );
  const choose = () => provider.updateSelectedReasonId(reason.id);
  return (
    <div className="dt-cancel__reason" style={{ height: u.h(62) }} onClick={choose}>
      <AnimatedRadioButton
        isSelected={selected}
        onChanged={choose}
        activeColor={ACTIVE}
        inactiveColor={INACTIVE}
        label={reason.shownValue ?? ''}
      />
      <bdi style={ts('medium_14_black')}>{reason.shownValue ?? ''}</bdi>
    </div>
  );
}

function RefundSection() {
  const provider = useCancelOrderProvider();
  const loc = useLoc();
  const u = useUnits();
  const { sources, reasonChosen } = useSelect(
    provider,
    (vm) => ({
      sources: vm.cancelationReasons?.cancellation_reasons_drop_down_dataV2?.cancelSource ?? null,
      reasonChosen: vm.selectedReasonId !== -1,
    }),
    shallowEqual,
  );
  if (sources === null) return null;
  const height = reasonChosen ? refundSectionHeight(sources.length, u.h) : 0.1;
  const heading = tr(
    loc,
    'Choose a method to receive your refund',
    'اختر طريقة استلام الطلب الخاص بك',
  );
  return (
    <section
      className="dt-cancel__refund"
      style={{ height }}
      data-open={reasonChosen || undefined}
      aria-hidden={!reasonChosen}
      data-testid="refund-section"
      inert={!reasonChosen}
    >
      <div className="dt-cancel__divider dt-cancel__refund-divider" style={{ top: u.h(16) }} />
      <h2
        className="dt-cancel__refund-heading"
        style={{ ...ts('semibold_16_black'), top: u.h(32) }}
      >
        {heading}
      </h2>
      <div
        className="dt-cancel__methods"
        style={{ top: u.h(64) }}
        role="radiogroup"
        aria-label={heading}
      >
        {sources.map((source, i) => (
          <RefundCard
            key={`${source.value ?? 'none'}-${i}`}
            source={source}
            english={loc.localeName === 'en'}
          />
        ))}
      </div>
    </section>
  );
}

function RefundCard({ source, english }: { source: CancelSource; english: boolean }) {
  const provider = useCancelOrderProvider();
  const u = useUnits();
  const selected = useSelect(provider, (vm) => vm.selectedSourceId === source.value);
  const choose = () => provider.updateSelectedSourceId(source.value);
  return (
    <div className="dt-cancel__method" style={{ marginBottom: u.h(12) }} onClick={choose}>
      <AnimatedRadioButton
        isSelected={selected}
        onChanged={choose}
        activeColor={ACTIVE}
        inactiveColor={INACTIVE}
        label={source.label ?? ''}
      />
      <div className="dt-cancel__method-text">
        <bdi style={ts('medium_14_black', { lineHeight: 1.0 })}>{source.label ?? ''}</bdi>
        <span style={ts('regular_14_4E4E51', { size: 12, color: '#000000' })}>
          {withIsolatedRuns(refundDescription(source.value, english))}
        </span>
      </div>
    </div>
  );
}

function RefundNote() {
  const loc = useLoc();
  return (
    <aside className="dt-cancel__note">
      <SvgIcon icon={helpIcon} />
      <p style={ts('regular_14_black', { size: 11.5 })}>
        {withIsolatedRuns(
          tr(
            loc,
            'Canceling your order initiates a refund request within 14 business days  if you have already paid online.',
            'يؤدي إلغاء طلبك إلى بدء طلب استرداد الأموال خلال 14 يوم عمل إذا كنت قد دفعت بالفعل عبر الإنترنت.',
          ),
        )}
      </p>
    </aside>
  );
}
