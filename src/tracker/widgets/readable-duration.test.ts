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

  it('speaks Arabic with Western digits and unpluralised units', () => {
    const ar = new AppLocalizationsAr();
    expect(convertHoursToReadableText(ar, 1.5)).toEqual({ title: 'الوصول في غضون', value: '1 ساعات 30 دقائق' });
    expect(convertHoursToReadableText(ar, 24).value).toBe('1 يوم');
    expect(convertHoursToReadableText(ar, 0.0001).value).toBe('تم الوصول');
    expect(convertHoursToReadableText(ar, 0.01).value).toBe('وصل بالقرب من');
  });
});
