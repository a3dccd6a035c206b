import { isEnglish, type AppLocalizations } from '../../theme/localization';

export interface ReadableDuration {
  title: string;
  value: string;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round rounds -0.5 up). */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The remaining travel time as a title and a value ("Arriving in", "1 hr 30 min"). Below half a
 * minute the order counts as arrived; seconds under a whole minute are dropped.
 */
export function convertHoursToReadableText(loc: AppLocalizations, hours: number): ReadableDuration {
  const en = isEnglish(loc);
  if (!Number.isFinite(hours)) return { title: '', value: '' };
  const s = roundHalfAwayFromZero(hours * 3600);
  if (s <= 29) return { title: '', value: en ? 'Arrived' : 'تم الوصول' };
  if (s <= 59) return { title: '', value: en ? 'Arrived nearby' : 'وصل بالقرب من' };
  const days = Math.floor(s / 86400);
  const hrs = Math.floor((s % 86400) / 3600);
  const mins = Math.floor((s % 3600) / 60);
  const parts: string[] = [];
  if (days > 0) parts.push(`${days}${en ? ' day' : ' يوم'}`);
  if (hrs > 0) parts.push(`${hrs}${en ? ' hr' : ' ساعات'}`);
  if (mins > 0) parts.push(`${mins}${en ? ' min' : ' دقائق'}`);
  return { title: en ? 'Arriving in' : 'الوصول في غضون', value: parts.join(' ') };
}
