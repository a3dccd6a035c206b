import { ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { useTrackerProvider } from './tracker-provider-scope';
import { SvgIcon, svgIcon } from '../../ui/svg-icon';
import reportIssueSvg from '../../ui/icons/report_issue.svg?raw';
import arrowForwardSvg from '../../ui/icons/arrow_forward.svg?raw';

const reportIssueIcon = svgIcon('report_issue', reportIssueSvg);
const arrowForwardIcon = svgIcon('arrow_forward', arrowForwardSvg);

/** The row that hands the customer back to the host app's help. */
export function ReportIssueWidget() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const u = useUnits();
  const rtl = loc.localeName === 'ar';
  return (
    <button
      type="button"
      // As wide as the sheet, which clips: the focus ring goes inside.
      className="dt-focus-inset"
      onClick={() => void provider.leaveModule('contact_us')}
      style={{
        width: '100%',
        height: u.h(75),
        background: '#ffffff',
        border: 'none',
        margin: 0,
        padding: `0 ${u.w(16)}px`,
        display: 'flex',
        alignItems: 'center',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <SvgIcon icon={reportIssueIcon} style={{ flex: 'none' }} />
      <span style={{ width: u.w(8), flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}>
        <span style={ts('semibold_18_black')}>{tr(loc, 'Report an issue', 'الإبلاغ عن مشكلة')}</span>
        <span style={ts('regular_14_black')}>{tr(loc, 'Get help & support', 'الحصول على مساعدة و دعم')}</span>
      </span>
      <span style={{ flex: 1 }} />
      <SvgIcon
        icon={arrowForwardIcon}
        data-testid="report-issue-arrow"
        style={{ flex: 'none', transform: rtl ? 'rotate(180deg)' : undefined }}
      />
    </button>
  );
}
