import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { argb, ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { useSelect } from '../../ui/use-select';
import { useTrackerProvider } from './tracker-provider-scope';
import { handOffFocus, useFocusRelay } from '../../ui/focus-scope';
import { ThreeBounce } from '../../ui/three-bounce';

/**
 * The instruction's controls stand in for each other: the link that adds one, the card's remove
 * control and the dots that replace it while it works. When one goes while it has focus, focus
 * passes to the next one to appear.
 */
export const instructionFocusRelay = 'delivery-instruction';

export const instructionFadeMs = 250;

/** The current delivery instruction with its remove control; fades in and out with it. */
export function InstructionWidget() {
  const provider = useTrackerProvider();
  const instruction = useSelect(provider, (p) => p.deliveryInstruction);
  const present = typeof instruction === 'string' && instruction !== '';
  // The last instruction stays on screen while the card fades out.
  const [shownText, setShownText] = useState(present ? instruction : undefined);
  const [visible, setVisible] = useState(present);
  const cardRef = useRef<HTMLDivElement>(null);
  if (present && shownText !== instruction) setShownText(instruction);

  // The card turns inert as it fades out: focus inside it goes on to the add link.
  useLayoutEffect(() => {
    if (!present && cardRef.current?.contains(document.activeElement)) handOffFocus(instructionFocusRelay);
  }, [present]);

  useEffect(() => {
    if (present) {
      const frame = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(frame);
    }
    setVisible(false);
    const timer = setTimeout(() => setShownText(undefined), instructionFadeMs);
    return () => clearTimeout(timer);
  }, [present]);

  if (shownText === undefined) return null;
  return (
    <div
      ref={cardRef}
      data-testid="instruction-card"
      aria-hidden={!present || undefined}
      inert={!present || undefined}
      style={{ opacity: visible && present ? 1 : 0, transition: `opacity ${instructionFadeMs}ms linear` }}
    >
      <InstructionCard text={shownText} />
    </div>
  );
}

function InstructionCard({ text }: { text: string }) {
  const loc = useLoc();
  const u = useUnits();
  return (
    <div style={{ background: '#ffffff', width: '100%' }}>
      <div style={{ height: u.h(16) }} />
      <div style={{ paddingInline: u.w(16) }}>
        <div
          style={{
            background: argb(0xfffef3e1),
            borderRadius: u.r(8),
            padding: u.r(12),
            display: 'flex',
            // "Remove" sits on the first line of the text, whatever the script's line height.
            alignItems: 'baseline',
          }}
        >
          {/* The paragraph carries the 14 size too, so its lines are those of the 14 styles. */}
          <p
            style={{
              ...ts('regular_14_black'),
              flex: 1,
              minWidth: 0,
              margin: 0,
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
            }}
          >
            <span style={ts('semibold_14_111111', { color: argb(0xffb17f2d) })}>
              {tr(loc, 'Instructions: ', 'التعليمات :')}
            </span>
            <bdi data-testid="instruction-text" style={ts('regular_14_black')}>
              {text}
            </bdi>
          </p>
          <div style={{ width: u.w(16), flex: 'none' }} />
          <RemoveControl />
        </div>
      </div>
    </div>
  );
}

function RemoveControl() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const u = useUnits();
  const loading = useSelect(provider, (p) => p.removeInstructionsLoading);
  const relay = useFocusRelay(instructionFocusRelay);
  if (loading) {
    return (
      <div
        ref={relay}
        data-testid="remove-instruction-loading"
        // Takes the focus of the remove control it replaces, so the keyboard stays on the card.
        tabIndex={-1}
        style={{ display: 'flex', flex: 'none', alignSelf: 'flex-start', paddingRight: u.w(20) }}
      >
        <ThreeBounce
          color={0xffc51f54}
          size={u.r(16)}
          duration={1400}
          label={tr(loc, 'Removing the instruction', 'جارٍ إزالة التعليمات')}
        />
      </div>
    );
  }
  return (
    <button
      ref={relay}
      type="button"
      onClick={() => void provider.removeInstruction()}
      style={{
        flex: 'none',
        border: 'none',
        background: 'transparent',
        margin: 0,
        padding: `0 ${u.w(6)}px`,
        borderRadius: u.r(4),
        cursor: 'pointer',
        ...ts('semibold_14_C51F54'),
      }}
    >
      {tr(loc, 'Remove', 'إزالة')}
    </button>
  );
}
