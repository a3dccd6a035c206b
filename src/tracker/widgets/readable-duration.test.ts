import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr, AppLocalizationsEn } from '../../theme/localization';
import { convertHoursToReadableText } from './readable-duration';

const en = new AppLocalizationsEn();

describe('convertHoursToReadableText', () => {
  it.each([
    [0.008, '', 'Arrived'], // 28.8 s → 29
    [0.00825, '', 'Arrived nearby'], // 29.7 s → 30
    [0.0165, '', 'Arrived nearby'], // 59.4 s → 59
    [0.0166, 'Arriving in', '1 min'], // 59.76 s → 60
    [0.999, 'Arriving in', '59 min'], // 3596 s: seconds under a minute dropped
    [1.5, 'Arriving in', '1 hr 30 min'],
    [2, 'Arriving in', '2 hr'],
    [24, 'Arriving in', '1 day'],
    [25.25, 'Arriving in', '1 day 1 hr 15 min'],
    [48 + 1 / 60, 'Arriving in', '2 day 1 min'],
    [0, '', 'Arrived'],
    [-0.5, '', 'Arrived'],
    [NaN, '', ''],
    [Infinity, '', ''],
    [-Infinity, '', ''],
  ])('%s hours → title %j, value %j', (hours, title, value) => {
    expect(convertHoursToReadableText(en, hours)).toEqual({ title, value });
  });

  it('speaks Arabic with Western digits', () => {
    const ar = new AppLocalizationsAr();
    expect(convertHoursToReadableText(ar, 1.5)).toEqual({ title: 'الوصول في غضون', value: '1 ساعة 30 دقيقة' });
    expect(convertHoursToReadableText(ar, 0.0001).value).toBe('تم الوصول');
    expect(convertHoursToReadableText(ar, 0.01).value).toBe('وصل بالقرب من');
  });

  // One, two, few (3–10), many (11–99) and other (100–102) each take their own form of the noun.
  it.each([
    [1 / 60, '1 دقيقة'],
    [2 / 60, '2 دقيقتين'],
    [3 / 60, '3 دقائق'],
    [10 / 60, '10 دقائق'],
    [11 / 60, '11 دقيقة'],
    [59 / 60, '59 دقيقة'],
    [100 / 60, '1 ساعة 40 دقيقة'],
    [1, '1 ساعة'],
    [2, '2 ساعتين'],
    [3, '3 ساعات'],
    [11, '11 ساعة'],
    [24, '1 يوم'],
    [48, '2 يومين'],
    [72, '3 أيام'],
    [11 * 24, '11 يوماً'],
    [100 * 24, '100 يوم'],
    [102 * 24, '102 يوم'],
    [103 * 24, '103 أيام'],
    [2 * 24 + 11 + 2 / 60, '2 يومين 11 ساعة 2 دقيقتين'],
  ])('Arabic: %s hours → %s', (hours, value) => {
    expect(convertHoursToReadableText(new AppLocalizationsAr(), hours).value).toBe(value);
  });

});
