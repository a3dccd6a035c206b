// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '../../testing/testing-library';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeModule } from '../../platform/platform-channel';
import { renderPanel } from '../../testing/panel-test-kit';
import { ReportIssueWidget } from './report-issue-widget';

vi.mock('../../platform/platform-channel', () => ({
  openUrl: vi.fn(async () => {}),
  // Never settles: the exit message must not wait for the close request.
  closeModule: vi.fn(() => new Promise<void>(() => {})),
  isClosing: () => false,
}));

afterEach(cleanup);

describe('ReportIssueWidget', () => {
  it.each([
    ['en', 'Report an issue', 'Get help & support', undefined],
    ['ar', 'الإبلاغ عن مشكلة', 'الحصول على مساعدة و دعم', 'rotate(180deg)'],
  ] as const)('asks to close the screen and sends "contact_us" without waiting for the close (%s)', async (lang, title, subtitle, turn) => {
    vi.mocked(closeModule).mockClear();
    const h = await renderPanel(<ReportIssueWidget />, { lang });
    expect(screen.getByTestId('report-issue-arrow').style.transform || undefined).toBe(turn);
    const row = screen.getByRole('button', { name: new RegExp(title) });
    expect(row.textContent).toContain(subtitle);
    await act(async () => fireEvent.click(row));
    expect(closeModule).toHaveBeenCalledTimes(1);
    expect(h.exits).toEqual(['contact_us']);
  });
});
