import type { Ref } from 'react';
import { LoaderState } from '../../common/enums';
import { argb, ts } from '../../theme/font-palette';
import { isEnglish, tr, useLoc, type AppLocalizations } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { useSelect } from '../../ui/use-select';
import { sameNotice, type LiveNotice } from '../providers/live-notice';
import { convertHoursToReadableText } from './readable-duration';
import { useTrackerProvider } from './tracker-provider-scope';

const reconnectingDot = 0xfff5a623;
const staleDot = 0xff9e9e9e;

function NoticeText({ notice, loc }: { notice: LiveNotice; loc: AppLocalizations }) {
  if (notice.kind === 'reconnecting') return <>{tr(loc, 'Reconnecting…', 'جارٍ إعادة الاتصال…')}</>;
  // The age is written as the arrival panel writes durations, and kept whole in either direction.
  const duration = <bdi data-testid="live-status-duration">{convertHoursToReadableText(loc, notice.minutes / 60).value}</bdi>;
  return isEnglish(loc) ? (
    <>Location updated {duration} ago</>
  ) : (
    <>تم تحديث الموقع منذ {duration}</>
  );
}

/**
 * Tells what the customer cannot otherwise see: that the live document has not reached the
 * server for a while, or that the partner's position is old. It floats above the sheet's top edge
 * (the screen moves `anchorRef` with the sheet) and is the only view that hears the notice, so
 * neither its arrival nor its ticking renders the map or the panels.
 */
export function LiveStatusChip({ anchorRef }: { anchorRef?: Ref<HTMLDivElement> }) {
  const provider = useTrackerProvider();
  const loaded = useSelect(provider, (p) => p.loaderState === LoaderState.loaded);
  const notice = useSelect(provider.liveNotice, (m) => m.notice, sameNotice);
  const loc = useLoc();
  const u = useUnits();
  const shown = loaded ? notice : undefined;
  return (
    // As tall as the sheet's layer, moved down so its top is the sheet's top edge; the chip sits
    // above that edge.
    <div
      ref={anchorRef}
      data-testid="live-status-anchor"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: '100%',
          display: 'flex',
          justifyContent: 'flex-start',
          paddingInline: u.w(16),
          paddingBottom: 8,
        }}
      >
        {/* Always in the document, so screen readers hear each change of its text. */}
        <div role="status" aria-live="polite" aria-atomic="true" data-testid="live-status-chip" data-kind={shown?.kind}>
          {shown && (
            <span
              style={{
                ...ts('medium_13_black', { lineHeight: 1.3 }),
                display: 'inline-flex',
                alignItems: 'center',
                gap: 8,
                maxWidth: u.width - 2 * u.w(16),
                padding: '6px 12px',
                borderRadius: 16,
                background: '#ffffff',
                boxShadow: '0 2px 8px rgba(0, 0, 0, 0.16)',
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  width: 8,
                  height: 8,
                  flex: 'none',
                  borderRadius: '50%',
                  background: argb(shown.kind === 'reconnecting' ? reconnectingDot : staleDot),
                }}
              />
              <span>
                <NoticeText notice={shown} loc={loc} />
              </span>
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
