import { isEnglish, type AppLocalizations } from '../../theme/localization';

export interface ReadableDuration {
  title: string;
  value: string;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round rounds -0.5 up). */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

type ArabicCount = 'one' | 'two' | 'few' | 'many' | 'other';

/**
 * The counted noun after a number written in digits, by Arabic's plural category:
 * - one (1): the singular, دقيقة;
 * - two (2): the dual in the genitive, دقيقتين: both places that show a duration put it after a
 *   preposition ("الوصول في غضون …", "منذ …"), whose complement is genitive;
 * - few (3–10, 103–110, …): the plural, دقائق, as after the numbers three to ten;
 * - many (11–99, 111–199, …): the singular in the accusative, as after eleven to ninety-nine;
 *   only يوم shows it in writing (يوماً), the feminine nouns look the same as the singular;
 * - other (100–102, 200–202, …): the singular in the genitive, as after a hundred or a thousand
 *   (مئة يوم), so يوم again without the alif.
 * The zero category never comes: a part of 0 is left out.
 */
const arabicUnits: Record<'day' | 'hour' | 'minute', Record<ArabicCount, string>> = {
  day: { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يوماً', other: 'يوم' },
  hour: { one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة', other: 'ساعة' },
  minute: { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', other: 'دقيقة' },
};

const englishUnits = { day: 'day', hour: 'hr', minute: 'min' } as const;

let arabicRules: Intl.PluralRules | undefined;

function arabicCount(n: number): ArabicCount {
  const category = (arabicRules ??= new Intl.PluralRules('ar')).select(n);
  return category === 'zero' ? 'other' : category;
}

/** "3 min" in English (units never pluralised), "3 دقائق" in Arabic; the number in Western digits. */
function durationPart(en: boolean, n: number, unit: keyof typeof englishUnits): string {
  return `${n} ${en ? englishUnits[unit] : arabicUnits[unit][arabicCount(n)]}`;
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
  if (days > 0) parts.push(durationPart(en, days, 'day'));
  if (hrs > 0) parts.push(durationPart(en, hrs, 'hour'));
  if (mins > 0) parts.push(durationPart(en, mins, 'minute'));
  return { title: en ? 'Arriving in' : 'الوصول في غضون', value: parts.join(' ') };
}
