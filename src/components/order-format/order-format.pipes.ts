import { formatDate, formatNumber } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';
import { asReceived, CustomerOrder } from '../../service/records';

/** Dates and numbers of orders are written the English (United States) way. */
const LOCALE = 'en-US';

/**
 * Angular's date formatting for a date the server sent; a value that is no
 * date shows nothing instead of breaking the screen. Day-only texts
 * (YYYY-MM-DD) are read as that local day.
 */
@Pipe({ name: 'orderDate' })
export class OrderDatePipe implements PipeTransform {
  transform(value: unknown, format: string): string {
    if (typeof value !== 'string' && typeof value !== 'number') return '';
    if (value === '') return '';
    try {
      return formatDate(value, format, LOCALE);
    } catch {
      return '';
    }
  }
}

/**
 * The amount line of an order: the amount as received, its currency, " - ",
 * the fixed rate with digit grouping and at most three decimals, and the
 * rate's currency ("500 USD - 83.125 INR").
 */
@Pipe({ name: 'amountLine' })
export class AmountLinePipe implements PipeTransform {
  transform(order: CustomerOrder): string {
    return `${asReceived(order.amount)} ${asReceived(order.currencyType)} - ${rateText(order.rateFixed)} ${asReceived(order.rateCurrencyType)}`;
  }
}

/** A member written as the server sent it; an absent one (or a record or list) as nothing. */
@Pipe({ name: 'asReceived' })
export class AsReceivedPipe implements PipeTransform {
  transform(value: unknown): string {
    return asReceived(value);
  }
}

function rateText(value: unknown): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return asReceived(value);
  return formatNumber(n, LOCALE, '1.0-3');
}
