// STUB: minimal render until the panel is built.
export function ReportIssueWidget() {
  return null;
}
