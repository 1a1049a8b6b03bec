import { DEFAULT_LANGUAGE } from '../../service/records/languages';
import { localDate } from '../../service/text/locale-format';
import { decimalNumber } from '../../service/text/decimal-text';
import { moneyText } from '../../service/text/money-text';
import { asReceived, isRecord } from '../../service/records/records';
import { DayBar } from './commission-chart/day-bar';

/**
 * The bars of a statement, oldest day first (the statement itself lists the
 * newest first), each keeping its group's position so a tap on it finds its
 * day. A group that is not a record has no bar.
 */
export function dayBars(
  days: readonly unknown[],
  currency: unknown = null,
  language: string = DEFAULT_LANGUAGE,
): DayBar[] {
  return days
    .flatMap((entry, group) => {
      if (!isRecord(entry)) return [];
      const day = localDate(entry['_id'], 'mediumDate', language);
      const total = entry['totalPayable'];
      const value = typeof total === 'string' && total.trim() === '' ? null : decimalNumber(total);
      return [
        {
          group,
          day,
          label:
            day === '' ? asReceived(entry['_id']) : localDate(entry['_id'], 'dayMonth', language),
          value,
          text: moneyText(total, currency),
        },
      ];
    })
    .reverse();
}
