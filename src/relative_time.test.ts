/*
 * Checks the wording of elapsed times at the points where it changes from one unit to the next. A
 * fixed NOW is passed as the clock, so results do not depend on when the tests run, and the ago
 * helper turns an elapsed span into a date before it.
 */
import {
  formatRelativeTime,
  localeMessages,
  registerRelativeTimeLocales,
  setLocaleMessages,
  zhCnMessages,
  ZH_CN,
} from './relative_time';

const NOW = new Date('2024-06-01T12:00:00.000Z');
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * A negative span gives a date after NOW, which the tests for future times use.
 */
function ago(ms: number): string {
  return formatRelativeTime(new Date(NOW.getTime() - ms), { locale: ZH_CN, clock: NOW });
}

describe('formatRelativeTime (zh_CN)', () => {
  beforeAll(() => registerRelativeTimeLocales());

  // Cases sit in pairs on both sides of a limit. Rounding can reach the next unit's size without
  // switching to it: 23 h 40 min reads as 24 hours, and only 24 h becomes a day. Likewise 364 / 30
  // = 12.13 reads as 12 months, and 365 days becomes a year.
  test.each([
    ['now', 0, '少于一分钟 前'],
    ['44.9 s', 44.9 * SEC, '少于一分钟 前'],
    ['45 s', 45 * SEC, '约1分钟 前'],
    ['89.9 s', 89.9 * SEC, '约1分钟 前'],
    ['90 s rounds 1.5 minutes up', 90 * SEC, '2 分 前'],
    ['44 min 29 s', 44 * MIN + 29 * SEC, '44 分 前'],
    ['44 min 31 s rounds to 45', 44 * MIN + 31 * SEC, '45 分 前'],
    ['45 min', 45 * MIN, '约1小时 前'],
    ['89 min', 89 * MIN, '约1小时 前'],
    ['90 min', 90 * MIN, '约 2 小时 前'],
    ['3 h', 3 * HOUR, '约 3 小时 前'],
    ['23 h 40 min', 23 * HOUR + 40 * MIN, '约 24 小时 前'],
    ['24 h', 24 * HOUR, '约1天 前'],
    ['47 h', 47 * HOUR, '约1天 前'],
    ['48 h', 48 * HOUR, '约 2 日 前'],
    ['29.6 d', 29.6 * DAY, '约 30 日 前'],
    ['30 d', 30 * DAY, '约1个月 前'],
    ['59 d', 59 * DAY, '约1个月 前'],
    ['60 d', 60 * DAY, '约 2 月 前'],
    // Months are days / 30: 2.5 rounds up, 3.47 down (a longer or shorter month gives 2 or 4).
    ['75 d', 75 * DAY, '约 3 月 前'],
    ['104 d', 104 * DAY, '约 3 月 前'],
    ['364 d', 364 * DAY, '约 12 月 前'],
    ['365 d', 365 * DAY, '约1年 前'],
    ['729 d', 729 * DAY, '约1年 前'],
    ['730 d', 730 * DAY, '约 2 年 前'],
    ['10 years', 3650 * DAY, '约 10 年 前'],
  ])('%s', (_label, elapsed, text) => {
    expect(ago(elapsed)).toBe(text);
  });

  test.each([
    ['a second ahead', -SEC],
    ['a year ahead', -365 * DAY],
  ])('a time %s counts as less than a minute', (_label, elapsed) => {
    expect(ago(elapsed)).toBe('少于一分钟 前');
  });

  test('an invalid date gives an empty text', () => {
    expect(formatRelativeTime(new Date(Number.NaN), { clock: NOW })).toBe('');
  });

  test('registration puts the Chinese texts under "zh_CN"', () => {
    expect(localeMessages(ZH_CN)).toBe(zhCnMessages);
  });

  test('the locale named is the one used', () => {
    // Only two texts differ from the Chinese set, so "3h ago" shows that both came from the named
    // locale.
    setLocaleMessages('test', { ...zhCnMessages, suffixAgo: () => 'ago', hours: (n) => `${n}h` });
    expect(formatRelativeTime(new Date(NOW.getTime() - 3 * HOUR), { locale: 'test', clock: NOW })).toBe('3h ago');
  });
});
