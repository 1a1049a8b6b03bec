import { Pipe, PipeTransform } from '@angular/core';
import { DateForm, dateText } from '../../service/text/date-text';
import { DEFAULT_LANGUAGE } from '../../service/records/languages';
import { localDate } from '../../service/text/locale-format';
import { currencyCode, moneyText, rateText } from '../../service/text/money-text';
import { asReceived, CustomerOrder } from '../../service/records/records';

/**
 * A date the server sent, written the English (United States) way (or by
 * the locale of the language given, which a template passes so that the
 * pipe runs again when the language changes); a value
 * that is no date shows nothing instead of breaking the screen. Day-only
 * texts (YYYY-MM-DD) are read as that local day.
 */
@Pipe({ name: 'orderDate' })
export class OrderDatePipe implements PipeTransform {
  transform(value: unknown, form: DateForm, language: string = DEFAULT_LANGUAGE): string {
    return language === DEFAULT_LANGUAGE ? dateText(value, form) : localDate(value, form, language);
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

/**
 * An amount of money with two decimals and its currency's code, the first
 * of the given codes that is one ("184.20 INR"); a value that is no number
 * as it came.
 */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: unknown, ...codes: unknown[]): string {
    return moneyText(
      value,
      codes.map(currencyCode).find((code) => code !== null),
    );
  }
}

/** A member written as the server sent it; an absent one (or a record or list) as nothing. */
@Pipe({ name: 'asReceived' })
export class AsReceivedPipe implements PipeTransform {
  transform(value: unknown): string {
    return asReceived(value);
  }
}
