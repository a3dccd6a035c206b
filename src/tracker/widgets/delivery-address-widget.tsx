import { useState } from 'react';
import { ts, argb } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { useSelect, shallowEqual } from '../../ui/use-select';
import { useTrackerProvider } from './tracker-provider-scope';
import { OrderStatus } from '../../common/enums';
import { ModalBottomSheet } from '../../ui/modal-bottom-sheet';
import type { OrderDetailsData } from '../models/order-details-data';
import { AddInstructionsBottomSheet } from './add-instructions-bottom-sheet';
import { instructionFocusRelay } from './instruction-widget';
import { useFocusRelay } from '../../ui/focus-scope';
import { SvgIcon, svgIcon } from '../../ui/svg-icon';
import locationSvg from '../../ui/icons/location_on.svg?raw';

const locationIcon = svgIcon('location_on', locationSvg);

const placeholder = '-- --';

function firstOrder(data: OrderDetailsData | undefined | null) {
  const orders = data?.customer?.orders?.items;
  return orders && orders.length > 0 ? orders[0] : undefined;
}

/** A text part of the address, or nothing when it is absent or empty. */
function part(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function getCustomerName(data: OrderDetailsData | undefined | null): string {
  const order = firstOrder(data);
  if (!order) return placeholder;
  const address = order.shipping_address;
  return `${address?.firstname ?? ''} ${address?.lastname ?? ''}`;
}

export function getCustomerAddress(data: OrderDetailsData | undefined | null): string {
  const order = firstOrder(data);
  const address = order?.shipping_address;
  if (!order || !address) return placeholder;
  const parts: string[] = [];
  const street = address.street ?? [];
  if (street.length > 0) parts.push(street.join(', '));
  const area = part(address.area);
  if (area !== undefined) parts.push(area);
  const city = part(address.city);
  if (city !== undefined) parts.push(city);
  if (parts.length === 0) return placeholder;
  // One left-to-right pass: ",,," becomes ",," (not ",").
  return parts.join(', ').replaceAll(',,', ',');
}

/** To whom and where the order goes, with the link that opens the instruction sheet. */
export function DeliveryAddressWidget() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const u = useUnits();
  const data = useSelect(provider, (p) => p.orderDetailsData);
  return (
    <section style={{ width: '100%', background: '#ffffff', paddingInline: u.w(16) }}>
      <div style={{ height: u.h(16) }} />
      <div style={ts('semibold_14_656568')}>{tr(loc, 'Delivering to', 'التوصيل إلى')}</div>
      <div style={{ height: u.h(16) }} />
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <SvgIcon icon={locationIcon} style={{ flex: 'none' }} />
        <div style={{ width: u.w(4), flex: 'none' }} />
        <div style={{ minWidth: 0 }}>
          <div data-testid="customer-name" style={{ ...ts('semibold_18_black'), overflowWrap: 'anywhere' }}>
            <bdi>{getCustomerName(data)}</bdi>
          </div>
          <div data-testid="customer-address" style={{ ...ts('regular_14_black'), maxWidth: u.w(325), overflowWrap: 'anywhere' }}>
            <bdi>{getCustomerAddress(data)}</bdi>
          </div>
          <div style={{ height: u.h(8) }} />
          <AddInstructionsLink />
        </div>
      </div>
      <div style={{ height: u.h(16) }} />
    </section>
  );
}

DeliveryAddressWidget.getCustomerName = getCustomerName;
DeliveryAddressWidget.getCustomerAddress = getCustomerAddress;

/** Shown only while no instruction is set and the order is not yet delivered. */
function AddInstructionsLink() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const u = useUnits();
  const { instruction, status } = useSelect(
    provider,
    (p) => ({ instruction: p.deliveryInstruction, status: p.orderStatus }),
    shallowEqual,
  );
  const [open, setOpen] = useState(false);
  const relay = useFocusRelay(instructionFocusRelay);
  const shown = (instruction === undefined || instruction === null) && status !== OrderStatus.delivered;
  const text = tr(loc, 'Add instructions for delivery partner', 'أضافة التعليمات لشريك التوصيل');
  return (
    <>
      {shown && (
        <button
          ref={relay}
          type="button"
          aria-haspopup="dialog"
          onClick={() => setOpen(true)}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            border: 'none',
            background: 'transparent',
            margin: 0,
            padding: `0 ${u.w(6)}px`,
            marginInlineStart: -u.w(6),
            borderRadius: u.r(4),
            cursor: 'pointer',
            textAlign: 'start',
          }}
        >
          <span style={ts('medium_14_C51F54')}>{text}</span>
          <span style={{ width: u.w(4), flex: 'none' }} />
          <ForwardChevron size={u.sp(14)} rtl={loc.localeName === 'ar'} />
        </button>
      )}
      <ModalBottomSheet
        open={open}
        onClose={() => setOpen(false)}
        label={tr(loc, 'Delivery Instruction for delivery partner', 'تعليمات التوصيل لشريك التوصيل')}
        topRadius={u.r(16)}
      >
        <AddInstructionsBottomSheet />
      </ModalBottomSheet>
    </>
  );
}

/** The forward chevron; points the reading direction's way. */
function ForwardChevron(props: { size: number; rtl: boolean }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', transform: props.rtl ? 'scaleX(-1)' : undefined }}
    >
      <path d="M8.6 3.6 17 12l-8.4 8.4-1.9-1.9L13.2 12 6.7 5.5z" fill={argb(0xffc51f54)} />
    </svg>
  );
}
