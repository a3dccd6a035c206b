import { useState, type CSSProperties } from 'react';
import { argb, ts } from '../../theme/font-palette';
import { tr, useLoc, type AppLocalizations } from '../../theme/localization';
import { useUnits, type ScreenUnits } from '../../theme/screen-units';
import { shallowEqual, useSelect } from '../../ui/use-select';
import { useTrackerProvider } from './tracker-provider-scope';
import { openUrl } from '../../platform/platform-channel';
import { Toast, useToastContext, type ToastContext } from '../../ui/toast';
import { Div } from './div';
import { SvgIcon, svgIcon, type SvgIconData } from '../../ui/svg-icon';
import whatsappSvg from '../../ui/icons/whatsapp.svg?raw';
import callSvg from '../../ui/icons/call.svg?raw';
import partnerSvg from '../../ui/icons/delivery_executive.svg?raw';

/**
 * The three icons are built once at module load from raw SVG source, not on each render.
 */
const whatsappIcon = svgIcon('whatsapp', whatsappSvg);
const callIcon = svgIcon('call', callSvg);
const partnerIcon = svgIcon('delivery_executive', partnerSvg);

/** What the contact actions need from the view: the language, the toast overlay and the units. */
interface ContactContext {
  loc: AppLocalizations;
  toast: ToastContext;
  units: ScreenUnits;
}

/**
 * Percent-encodes a number for use as an address path: everything outside the unreserved set
 * is escaped (so "/", "?" or "#" cannot change where the link goes), but "+" stays as typed.
 */
export function encodeContact(contact: string): string {
  // `encodeURIComponent` turns "+" into "%2B", and the replacement turns it back: "+974 555"
  // becomes "+974%20555". A "%2B" typed as such is first encoded to "%252B", which the pattern
  // does not match, so only real plus signs are restored. A lone surrogate makes the encoding
  // throw.
  return encodeURIComponent(contact).replace(/%2B/gi, '+');
}

/**
 * Does no check of its own; `call` runs `hasContact` first. A new caller has to do the same or be
 * ready for the encoding to throw.
 */
export function telAddress(contact: string): string {
  return `tel:${encodeContact(contact)}`;
}

/** Arabic-Indic and Eastern Arabic-Indic digits, as a number may be typed in Arabic. */
const arabicDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * The number as the click-to-chat path takes it: the international form in digits only. Signs,
 * blanks and brackets go, and so does the "00" that dials abroad in place of "+" (no country code
 * starts with 0). A number with no digits has no chat.
 */
export function chatNumber(contact: string): string {
  const digits = contact
    // Both ranges start on a multiple of 16: the low four bits are the digit's value.
    .replace(arabicDigits, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(/[^0-9]/g, '');
  return digits.replace(/^00/, '');
}

export function chatAddress(contact: string): string | null {
  const number = chatNumber(contact);
  return number ? `https://wa.me/${number}` : null;
}

/**
 * The last argument is the distance from the bottom edge, scaled to the screen height.
 */
function invalidNumber(ctx: ContactContext): void {
  Toast.error(ctx.toast, tr(ctx.loc, 'Invalid mobile number', 'رقم جوال غير صالح'), ctx.units.h(90)).show();
}

/**
 * An empty or blank number is as good as none: there is nothing to dial. So is one with a lone
 * surrogate, which no address can carry (percent-encoding it throws).
 */
function hasContact(contact: string | null | undefined): contact is string {
  // The `u` flag makes the pattern work on whole code points, so a proper surrogate pair is not
  // matched and only an unpaired half is rejected. As a type guard this also narrows the contact
  // to a string for the callers, which then need no null check.
  return typeof contact === 'string' && contact.trim() !== '' && !/\p{Cs}/u.test(contact);
}

/**
 * The check comes before the address is built, because building it can throw. Without a usable
 * contact the toast is shown and `openUrl` is never reached.
 */
async function call(ctx: ContactContext, contact: string | null | undefined): Promise<void> {
  if (!hasContact(contact)) return invalidNumber(ctx);
  await openUrl(telAddress(contact));
}

async function whatsapp(ctx: ContactContext, contact: string | null | undefined): Promise<void> {
  const address = hasContact(contact) ? chatAddress(contact) : null;
  if (!address) return invalidNumber(ctx);
  await openUrl(address);
}

/** The delivery partner once the live document names one: picture, name, chat and call. */
export function DeliveryExecutiveWidget() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const u = useUnits();
  const toast = useToastContext();
  // The object is new on each selection, so its three fields are compared one by one to detect a
  // change.
  const { name, contact, image } = useSelect(
    provider,
    (p) => ({ name: p.driverName, contact: p.driverContact, image: p.driverImage }),
    shallowEqual,
  );
  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on each render. An empty string is not caught here and still shows the section.
  if (name === undefined || name === null) return null;
  // Made anew on each render, so a tap uses the language and units of the latest one.
  const ctx: ContactContext = { loc, toast, units: u };
  // The contact is not examined while rendering. Both buttons appear even without a number, and
  // the check happens on tap, where the toast can explain the problem.
  return (
    <section style={{ width: '100%', background: '#ffffff' }}>
      <div style={{ padding: `${u.h(16)}px ${u.w(16)}px` }}>
        <div style={ts('semibold_14_656568')}>{tr(loc, 'Delivery Executive', 'مسؤول التسليم التنفيذي')}</div>
        <div style={{ height: u.h(16) }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Avatar image={image} size={u.r(48)} />
          <div style={{ width: u.w(12), flex: 'none' }} />
          <div style={{ minWidth: 0 }}>
            <div
              data-testid="driver-name"
              style={{
                ...ts('semibold_20_black'),
                maxWidth: u.w(210),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                overflowWrap: 'anywhere',
              }}
            >
              {tr(loc, 'I’m ', 'أنا ')}
              <bdi>{name}</bdi>
            </div>
            <div style={{ height: u.h(8) }} />
            <div style={ts('medium_14_4E4E51')}>{tr(loc, 'Your delivery partner', 'شريك التوصيل الخاص بك')}</div>
          </div>
          <div style={{ flex: 1 }} />
          <RoundButton
            icon={whatsappIcon}
            label={tr(loc, 'Chat with the delivery partner', 'الدردشة مع شريك التوصيل')}
            size={u.r(40)}
            onTap={() => void whatsapp(ctx, contact)}
          />
          <div style={{ width: u.w(10), flex: 'none' }} />
          <RoundButton
            icon={callIcon}
            label={tr(loc, 'Call the delivery partner', 'الاتصال بشريك التوصيل')}
            size={u.r(40)}
            onTap={() => void call(ctx, contact)}
          />
        </div>
      </div>
      <Div />
    </section>
  );
}

// Makes the two actions callable through the component too; unlike the address builders they are
// not exported by themselves.
DeliveryExecutiveWidget.call = call;
DeliveryExecutiveWidget.whatsapp = whatsapp;

function Avatar({ image, size }: { image: string | undefined; size: number }) {
  // Holds the address that failed and not a plain flag. When the provider supplies a different
  // picture, the comparison below no longer matches and the new one is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const box: CSSProperties = { width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden' };
  // With "a.png" recorded as failed, "a.png" gives the icon while "b.png" gives an image again. A
  // missing picture takes the icon at once.
  if (image === undefined || image === null || failed === image) {
    return <SvgIcon icon={partnerIcon} data-testid="driver-avatar" style={box} />;
  }
  // The grey background fills the circle until the picture has loaded. The `alt` is empty because
  // the name stands right beside it.
  return (
    <img
      data-testid="driver-avatar"
      src={image}
      alt=""
      style={{ ...box, objectFit: 'cover', background: argb(0xfff4f4f4) }}
      onError={() => setFailed(image)}
    />
  );
}

function RoundButton(props: { icon: SvgIconData; label: string; size: number; onTap: () => void }) {
  // The button holds nothing but an icon, so `aria-label` is what gives it a name for assistive
  // technology; the tests find it by that name as well.
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        width: props.size,
        height: props.size,
        flex: 'none',
        borderRadius: '50%',
        border: `1px solid ${argb(0xfff4f4f4)}`,
        background: '#ffffff',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <SvgIcon icon={props.icon} />
    </button>
  );
}
