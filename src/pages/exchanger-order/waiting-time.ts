import { translate } from '@jsverse/transloco';

/** How often the waiting times on the order cards are brought up to date. */
export const WAITING_TICK_MS = 60_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago an order came in, as its card shows it: "just now" for less
 * than a minute (or a time a little ahead of the device's clock), then
 * "3 min ago", "1 h 5 min ago", "2 days ago". Whole minutes, hours and days,
 * rounded down. A value that is no time gives nothing.
 */
export function waitingTime(created: unknown, now: number): string {
  if (typeof created !== 'string' && typeof created !== 'number') return '';
  if (created === '') return '';
  const at = new Date(created).getTime();
  if (Number.isNaN(at)) return '';
  const waited = now - at;
  if (waited < MINUTE) return translate('waiting.justNow');
  if (waited < HOUR) return translate('waiting.minutes', { minutes: Math.floor(waited / MINUTE) });
  if (waited < DAY) {
    const hours = Math.floor(waited / HOUR);
    const minutes = Math.floor((waited % HOUR) / MINUTE);
    return minutes === 0
      ? translate('waiting.hours', { hours })
      : translate('waiting.hoursMinutes', { hours, minutes });
  }
  const days = Math.floor(waited / DAY);
  return days === 1 ? translate('waiting.oneDay') : translate('waiting.days', { days });
}
