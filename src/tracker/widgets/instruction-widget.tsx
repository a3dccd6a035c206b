import { useEffect, useState } from 'react';
import { argb, ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { useSelect } from '../../ui/use-select';
import { useTrackerProvider } from './tracker-provider-scope';
import { ThreeBounce } from '../../ui/three-bounce';

export const instructionFadeMs = 250;

/** The current delivery instruction with its remove control; fades in and out with it. */
export function InstructionWidget() {
  const provider = useTrackerProvider();
  const instruction = useSelect(provider, (p) => p.deliveryInstruction);
  const present = typeof instruction === 'string' && instruction !== '';
  // The last instruction stays on screen while the card fades out.
  const [shownText, setShownText] = useState(present ? instruction : undefined);
  const [visible, setVisible] = useState(present);
  if (present && shownText !== instruction) setShownText(instruction);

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
  if (loading) {
    return (
      <div
        data-testid="remove-instruction-loading"
        style={{ display: 'flex', flex: 'none', alignSelf: 'flex-start', paddingRight: u.w(20) }}
      >
        <ThreeBounce color={0xffc51f54} size={u.r(16)} duration={1400} />
      </div>
    );
  }
  return (
    <button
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
