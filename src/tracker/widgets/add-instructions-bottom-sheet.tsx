import { useEffect, useId, useRef, useState } from 'react';
import { argb, ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { useTrackerProvider } from './tracker-provider-scope';
import { instructionMaxLength, instructionProblem } from '../providers/instruction-rule';
import { CustomButton } from '../../ui/custom-button';
import { CustomOutlinedButton } from '../../ui/custom-outlined-button';
import { useModalBottomSheet } from '../../ui/modal-bottom-sheet';
import { Toast, useToastContext } from '../../ui/toast';
import { SvgIcon, svgIcon } from '../../ui/svg-icon';
import closeSvg from '../../ui/icons/close.svg?raw';

/**
 * Built once when the module loads, not on every render.
 */
const closeIcon = svgIcon('close', closeSvg);

/** The field's rule, worded for the customer. */
function validateInstruction(value: string | null | undefined, english: boolean): string | null {
  // Only an empty text has a message. Any other result gives null, so a text of blanks does not
  // stop a Save here.
  if (instructionProblem(value) === 'empty') return english ? 'Please provide valid instruction' : 'يرجى تقديم تعليمات صالحة';
  return null;
}

const fieldCss = `
.dt-instruction-field::placeholder { color: ${argb(0xff8e8e93)}; opacity: 1; }
.dt-instruction-field { border: 1.5px solid ${argb(0xfff3f2f2)}; }
.dt-instruction-field:focus { border-color: ${argb(0xffc0bfbf)}; }
`;

/** At most `max` code units, never ending in half of a surrogate pair. */
function cutTo(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The sheet in which the customer types an instruction for the delivery partner and saves it. */
export function AddInstructionsBottomSheet() {
  const provider = useTrackerProvider();
  const sheet = useModalBottomSheet();
  const toastContext = useToastContext();
  const loc = useLoc();
  const u = useUnits();
  const english = loc.localeName === 'en';
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Said inside the sheet too: a screen reader keeps to a modal sheet, and the toast lies outside.
  const [failure, setFailure] = useState('');
  const savingRef = useRef(false);
  const mounted = useRef(true);
  const fieldId = useId();
  const errorId = `${fieldId}-error`;
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** False once the sheet has been closed (Cancel, close, outside tap, drag) or has gone. */
  const alive = () => mounted.current && !sheet.isClosed();

  const onChange = (field: HTMLTextAreaElement) => {
    const next = cutTo(field.value, instructionMaxLength);
    // A value past the limit can arrive without the field's own limit (an IME, autofill). When
    // the cut text is what the state holds already nothing renders again, so the field is put
    // back here: it always shows what is counted and saved.
    if (field.value !== next) {
      const caret = Math.min(field.selectionStart ?? next.length, next.length);
      field.value = next;
      field.setSelectionRange?.(caret, caret);
    }
    setText(next);
    // Re-checked only while text remains, so typing clears a shown error and deleting back to
    // empty does not raise it again before the next Save.
    if (next !== '') setError(validateInstruction(next, english));
  };

  const addInstruction = async () => {
    if (savingRef.current) return;
    const failure = validateInstruction(text, english);
    setError(failure);
    if (failure) return;
    savingRef.current = true;
    setSaving(true);
    setFailure('');
    const outcome = await provider.addInstruction(text);
    savingRef.current = false;
    if (!alive()) return;
    setSaving(false);
    if (outcome === 'invalid') {
      setError(validateInstruction(text, english));
      return;
    }
    if (outcome === 'failed') {
      // The sheet stays open with the typed text so the customer can try again; the message sits
      // above its buttons, which stay free to use.
      const message = tr(loc, 'Could not save the instruction. Please try again.', 'تعذر حفظ التعليمات. يرجى المحاولة مرة أخرى.');
      Toast.error(toastContext, message, (barRef.current?.offsetHeight ?? 0) + u.h(8)).show();
      setFailure(message);
      return;
    }
    sheet.close();
  };

  const title = tr(loc, 'Delivery Instruction for delivery partner', 'تعليمات التوصيل لشريك التوصيل');
  return (
    <div
      data-testid="add-instructions-sheet"
      // Never taller than the room above the keyboard: the title and the field scroll, the close
      // control and the buttons stay.
      style={{
        width: '100%',
        height: u.h(430),
        maxHeight: '100%',
        minHeight: 0,
        flex: '0 1 auto',
        background: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <style href="dt-instruction-field" precedence="default">
        {fieldCss}
      </style>
      <div style={{ height: u.h(20), flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
        <button
          type="button"
          // At the sheet's edge, which clips: the focus ring goes inside.
          className="dt-focus-inset"
          aria-label={tr(loc, 'Close', 'إغلاق')}
          onClick={() => sheet.close()}
          style={{
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            background: 'transparent',
            borderRadius: '50%',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <SvgIcon icon={closeIcon} />
        </button>
      </div>
      <div data-testid="add-instructions-body" style={{ paddingInline: u.w(12), flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <h2 style={{ ...ts('bold_14_656568', { color: '#000000', size: 24 }), margin: 0 }}>{title}</h2>
        <div style={{ height: u.h(20) }} />
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void addInstruction();
          }}
        >
          <textarea
            id={fieldId}
            className="dt-instruction-field"
            aria-label={title}
            aria-invalid={error !== null}
            aria-describedby={error ? errorId : undefined}
            placeholder={tr(
              loc,
              'Eg. Please ensure it is handed over to the recipient in person.',
              'على سبيل المثال. يرجى التأكد من تسليمها إلى المستلم شخصيا.',
            )}
            value={text}
            maxLength={instructionMaxLength}
            rows={3}
            onChange={(e) => onChange(e.currentTarget)}
            style={{
              ...ts('regular_14_black'),
              display: 'block',
              width: '100%',
              resize: 'none',
              borderRadius: 4,
              padding: 12,
              background: '#ffffff',
              lineHeight: 1.4,
            }}
          />
          <div style={{ display: 'flex', gap: u.w(8), marginTop: 4, minHeight: u.sp(16) }}>
            <div id={errorId} role={error ? 'alert' : undefined} style={{ ...ts('regular_14_black', { color: argb(0xffba1a1a), size: 12 }), flex: 1 }}>
              {error}
            </div>
            <div aria-hidden="true" dir="ltr" style={ts('regular_14_4E4E51', { size: 12 })}>
              {`${text.length}/${instructionMaxLength}`}
            </div>
          </div>
        </form>
        <div style={{ height: u.h(20) }} />
        <div className="dt-visually-hidden" role="status" aria-live="polite">
          {failure}
        </div>
      </div>
      <div
        ref={barRef}
        data-part="sheet-buttons"
        style={{
          flex: '1 0 auto',
          minHeight: u.h(48) + 16,
          background: '#ffffff',
          boxShadow: '0 -2px 6.2px rgba(0, 0, 0, 0.04)',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ width: u.w(16), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <CustomOutlinedButton
            height={u.h(48)}
            text={tr(loc, 'Cancel', 'يلغي')}
            textStyle="semibold_16_black"
            onTap={() => sheet.close()}
          />
        </div>
        <div style={{ width: u.w(8), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <CustomButton
            height={u.h(48)}
            text={tr(loc, 'Save', 'حفظ')}
            textStyle="semibold_16_white"
            isEnabled
            isLoading={saving}
            onTap={() => void addInstruction()}
          />
        </div>
        <div style={{ width: u.w(16), flex: 'none' }} />
      </div>
    </div>
  );
}
