import { ts } from '../../theme/font-palette';
import { tr, useLoc } from '../../theme/localization';
import { useUnits } from '../../theme/screen-units';
import { devLog } from '../../platform/dev-log';
import { NativeCommunicator } from '../../platform/native-communicator';
import { closeModule } from '../../platform/platform-channel';
import { sl } from '../../common/sl';

/** Closes the module's screen and tells the host the customer wants help. */
export async function reportIssue(): Promise<void> {
  void closeModule();
  await sl.get(NativeCommunicator).sendExit('contact_us');
}

/** The row that hands the customer back to the host app's help. */
export function ReportIssueWidget() {
  const loc = useLoc();
  const u = useUnits();
  const rtl = loc.localeName === 'ar';
  return (
    <button
      type="button"
      onClick={() => reportIssue().catch((e: unknown) => devLog(String(e), 'ReportIssueWidget'))}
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
      <img src="assets/svg/report_issue.svg" alt="" style={{ flex: 'none' }} />
      <span style={{ width: u.w(8), flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}>
        <span style={ts('semibold_18_black')}>{tr(loc, 'Report an issue', 'الإبلاغ عن مشكلة')}</span>
        <span style={ts('regular_14_black')}>{tr(loc, 'Get help & support', 'الحصول على مساعدة و دعم')}</span>
      </span>
      <span style={{ flex: 1 }} />
      <img
        src="assets/svg/arrow_forward.svg"
        alt=""
        data-testid="report-issue-arrow"
        style={{ flex: 'none', transform: rtl ? 'rotate(180deg)' : undefined }}
      />
    </button>
  );
}
