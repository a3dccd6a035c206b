import { useEffect, useId } from 'react';
import { argb, ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { addPostFrameCallback } from '../../ui/post-frame';
import { useUnits } from '../../theme/screen-units';
import { shallowEqual, useSelect } from '../../ui/use-select';
import { useCancelOrderProvider } from './cancel-order-provider-scope';
import { AnimatedRadioButton } from '../../ui/animated-radio-button';
import { RadioGroup, RadioOption, type RadioOptionProps } from '../../ui/radio-group';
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
  const { reasons, chosen } = useSelect(
    provider,
    (vm) => {
      const list = vm.cancelationReasons?.cancellation_reasons_drop_down_dataV2?.cancelReasons ?? null;
      return { reasons: list, chosen: list?.some((r) => r.id !== null && r.id === vm.selectedReasonId) ?? false };
    },
    shallowEqual,
  );
  const heading = tr(loc, 'Reason for order cancelation', 'سبب إلغاء الطلب');
  return (
    <section className="dt-cancel__reasons">
      <h2 className="dt-cancel__heading" style={ts('semibold_16_black')}>
        {heading}
      </h2>
      <RadioGroup label={heading} hasSelection={chosen}>
        {(reasons ?? []).map((reason, i) => (
          <ReasonRow key={`${reason.id ?? 'none'}-${i}`} reason={reason} index={i} />
        ))}
      </RadioGroup>
    </section>
  );
}

/** One choice of the screen: the whole row or card is the radio, its marker in the screen's colours. */
function Choice({ children, ...option }: RadioOptionProps) {
  return (
    <RadioOption {...option}>
      <AnimatedRadioButton isSelected={option.checked} onChanged={option.onSelect} activeColor={ACTIVE} inactiveColor={INACTIVE} />
      {children}
    </RadioOption>
  );
}

function ReasonRow({ reason, index }: { reason: CancelReasons; index: number }) {
  const provider = useCancelOrderProvider();
  const u = useUnits();
  const selected = useSelect(
    provider,
    (vm) => reason.id !== null && vm.selectedReasonId === reason.id,
  );
  const choose = () => provider.updateSelectedReasonId(reason.id);
  return (
    <Choice
      className="dt-cancel__reason"
      style={{ height: u.h(62) }}
      checked={selected}
      onSelect={choose}
      index={index}
      // A reason without an id cannot be chosen.
      disabled={reason.id === null || reason.id === undefined}
    >
      <bdi style={ts('medium_14_black')}>{reason.shownValue ?? ''}</bdi>
    </Choice>
  );
}

function RefundSection() {
  const provider = useCancelOrderProvider();
  const loc = useLoc();
  const u = useUnits();
  const { sources, reasonChosen, chosen } = useSelect(
    provider,
    (vm) => {
      const list = vm.cancelationReasons?.cancellation_reasons_drop_down_dataV2?.cancelSource ?? null;
      return {
        sources: list,
        reasonChosen: vm.selectedReasonId !== -1,
        chosen: list?.some((s) => s.value === vm.selectedSourceId) ?? false,
      };
    },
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
      <RadioGroup className="dt-cancel__methods" style={{ top: u.h(64) }} label={heading} hasSelection={chosen}>
        {sources.map((source, i) => (
          <RefundCard
            key={`${source.value ?? 'none'}-${i}`}
            source={source}
            index={i}
            english={loc.localeName === 'en'}
          />
        ))}
      </RadioGroup>
    </section>
  );
}

function RefundCard({ source, index, english }: { source: CancelSource; index: number; english: boolean }) {
  const provider = useCancelOrderProvider();
  const u = useUnits();
  const id = useId();
  const selected = useSelect(provider, (vm) => vm.selectedSourceId === source.value);
  const choose = () => provider.updateSelectedSourceId(source.value);
  const description = refundDescription(source.value, english);
  return (
    <Choice
      className="dt-cancel__method"
      style={{ marginBottom: u.h(12) }}
      checked={selected}
      onSelect={choose}
      index={index}
      labelledBy={`${id}-label`}
      describedBy={description ? `${id}-description` : undefined}
    >
      <div className="dt-cancel__method-text">
        <bdi id={`${id}-label`} style={ts('medium_14_black', { lineHeight: 1.0 })}>
          {source.label ?? ''}
        </bdi>
        <span id={`${id}-description`} style={ts('regular_14_4E4E51', { size: 12, color: '#000000' })}>
          {withIsolatedRuns(description)}
        </span>
      </div>
    </Choice>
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
