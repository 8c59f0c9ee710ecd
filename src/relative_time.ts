/**
 * "3 小时 前"-style ages of past times. The texts of each locale are registered once at start
 * (`registerRelativeTimeLocales`) and looked up by locale name when formatting.
 */

/** The words of one locale; each gets the count already rounded where it shows one. */
export interface RelativeTimeMessages {
  prefixAgo(): string;
  suffixAgo(): string;
  lessThanOneMinute(seconds: number): string;
  aboutAMinute(minutes: number): string;
  minutes(minutes: number): string;
  aboutAnHour(minutes: number): string;
  hours(hours: number): string;
  aDay(hours: number): string;
  days(days: number): string;
  aboutAMonth(days: number): string;
  months(months: number): string;
  aboutAYear(year: number): string;
  years(years: number): string;
  wordSeparator(): string;
}

export const ZH_CN = 'zh_CN';

/** Simplified Chinese, written out here: libraries word these differently. */
export const zhCnMessages: RelativeTimeMessages = {
  prefixAgo: () => '',
  suffixAgo: () => '前',
  lessThanOneMinute: () => '少于一分钟',
  aboutAMinute: () => '约1分钟',
  minutes: (n) => `${n} 分`,
  aboutAnHour: () => '约1小时',
  hours: (n) => `约 ${n} 小时`,
  aDay: () => '约1天',
  days: (n) => `约 ${n} 日`,
  aboutAMonth: () => '约1个月',
  months: (n) => `约 ${n} 月`,
  aboutAYear: () => '约1年',
  years: (n) => `约 ${n} 年`,
  wordSeparator: () => ' ',
};

const locales = new Map<string, RelativeTimeMessages>();

export function setLocaleMessages(locale: string, messages: RelativeTimeMessages): void {
  locales.set(locale, messages);
}

export function localeMessages(locale: string): RelativeTimeMessages | undefined {
  return locales.get(locale);
}

/** Called once at app start: the app's own Chinese texts under "zh_CN". */
export function registerRelativeTimeLocales(): void {
  setLocaleMessages(ZH_CN, zhCnMessages);
}

export interface FormatOptions {
  /** Registered locale name; "zh_CN" when not given. */
  locale?: string;
  /** "Now"; the current time when not given. */
  clock?: Date;
}

/**
 * The age of `date` in words, e.g. "约 3 小时 前". A time in the future reads as less than a minute.
 * An unregistered locale falls back to the Chinese texts, the only ones the app shows; an invalid
 * date gives "".
 */
export function formatRelativeTime(date: Date, options: FormatOptions = {}): string {
  const messages = locales.get(options.locale ?? ZH_CN) ?? zhCnMessages;
  const now = (options.clock ?? new Date()).getTime();
  let elapsed = now - date.getTime();
  if (Number.isNaN(elapsed)) return '';
  if (elapsed < 0) elapsed = 0;

  const seconds = elapsed / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  const r = Math.round;

  let result: string;
  if (seconds < 45) result = messages.lessThanOneMinute(r(seconds));
  else if (seconds < 90) result = messages.aboutAMinute(r(minutes));
  else if (minutes < 45) result = messages.minutes(r(minutes));
  else if (minutes < 90) result = messages.aboutAnHour(r(minutes));
  else if (hours < 24) result = messages.hours(r(hours));
  else if (hours < 48) result = messages.aDay(r(hours));
  else if (days < 30) result = messages.days(r(days));
  else if (days < 60) result = messages.aboutAMonth(r(days));
  else if (days < 365) result = messages.months(r(months));
  else if (years < 2) result = messages.aboutAYear(r(years));
  else result = messages.years(r(years));

  return [messages.prefixAgo(), result, messages.suffixAgo()]
    .filter((part) => part.length > 0)
    .join(messages.wordSeparator());
}
