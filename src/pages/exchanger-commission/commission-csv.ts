import { csvText } from '../../service/text/csv';
import { plainSum } from '../../service/text/decimal-text';
import { asReceived, DayRange, isRecord, listOf, OpenRecord } from '../../service/records/records';

/** The columns of the statement, left to right. */
export const CSV_COLUMNS = [
  'Day',
  'Order number',
  'Amount',
  'Currency',
  'Rate',
  'Rate currency',
  'Commission',
] as const;

/**
 * The commission statement as CSV (`csvText`): a heading line, one line per order of each day in the order of
 * the reply, then the total of the days in the last column. Every value is
 * written as the server sent it, so numbers keep their digits; the total is
 * the exact decimal sum that the screen shows (0.1 + 0.2 is 0.3).
 */
export function commissionCsv(days: readonly unknown[]): string {
  const statement = days.filter(isRecord);
  const lines: string[][] = [[...CSV_COLUMNS]];
  for (const day of statement) {
    for (const order of listOf<unknown>(day['orders']).filter(isRecord)) {
      lines.push(
        [
          day['_id'],
          order['orderId'],
          order['amount'],
          order['currencyType'],
          order['rateFixed'],
          order['rateCurrencyType'],
          order['commission'],
        ].map(asReceived),
      );
    }
  }
  const total = plainSum(statement.map((day: OpenRecord) => day['totalPayable']));
  lines.push(['Total', '', '', '', '', '', String(total)]);
  return csvText(lines);
}

/** The file name of the statement of a period: its bounds, when chosen. */
export function commissionFileName(period: DayRange): string {
  const day = (value: unknown) =>
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null;
  const from = day(period.$gte);
  const to = day(period.$lte);
  return `kovra-commissions${from ? `-from-${from}` : ''}${to ? `-to-${to}` : ''}.csv`;
}
