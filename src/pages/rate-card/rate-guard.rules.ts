import { rateText } from '../../components/rates-ticker/rate-text';
import { decimalNumber, toThreeDecimals } from '../../service/text/decimal-text';
import { CurrencyRate, LiveRate } from '../../service/records/records';
import { translate } from '@jsverse/transloco';

/** Which fixed rate of a row is judged. */
export type RateSide = 'selling' | 'buying';

/** A fixed rate on the losing side of the live rate, with what it costs. */
export interface RateRisk {
  code: string;
  side: RateSide;
  /** The fixed rate as three-decimal text. */
  fixed: string;
  /** The live rate as the card shows it, three-decimal text. */
  live: string;
  /** The loss on 1,000 units of the row's currency, in `lossCurrency`. */
  lossPer1000: number;
  /** The exchanger's base currency, or the row's own when the base has no live rate. */
  lossCurrency: string;
}

const FIELDS: Record<RateSide, 'sellingRate' | 'buyingRate'> = {
  selling: 'sellingRate',
  buying: 'buyingRate',
};

/**
 * The live rate of a currency as the rate card shows it (three decimals), as
 * a number; null when the list has none, or none above 0.
 */
function shownLiveRate(live: readonly LiveRate[], code: string): number | null {
  const entry = live.find((l) => l.code === code);
  const rate = decimalNumber(toThreeDecimals(entry?.rate));
  return rate !== null && rate > 0 ? rate : null;
}

/**
 * One fixed rate of a row judged against the live rate of its currency, by
 * the card's margin rule against the live rate L: the margin 100 × (F − L) / L
 * of a selling rate loses below 0, that of a buying rate above 0. The rate is
 * judged against L as the card shows it (three decimals), so that the sentence
 * agrees with the two figures beside each other; what it loses is worked out
 * from L itself, unrounded: the share |F − L| / L of 1,000 units of the row's
 * currency, turned into the base currency through the two currencies' live
 * rates (both against the same currency); when the base currency has no live
 * rate it stays in the row's currency. A rate that is not set (empty, 0, not a
 * number), a currency without a live rate, and a rate that loses only against
 * the rounded figure are not judged.
 */
export function rateRisk(
  row: CurrencyRate,
  side: RateSide,
  live: readonly LiveRate[],
  baseCurrency: unknown,
): RateRisk | null {
  const fixed = decimalNumber(row[FIELDS[side]] ?? '');
  if (fixed === null || fixed <= 0) return null;
  const shown = shownLiveRate(live, row.code);
  const codeRate = rateOf(live, row.code);
  if (shown === null || codeRate === null) return null;
  if (!losesAgainst(side, fixed, shown) || !losesAgainst(side, fixed, codeRate)) return null;
  const lossInCode = (Math.abs(fixed - codeRate) / codeRate) * 1000;
  const base = typeof baseCurrency === 'string' && baseCurrency !== '' ? baseCurrency : null;
  const baseRate = base === null ? null : rateOf(live, base);
  const inBase = baseRate !== null;
  return {
    code: row.code,
    side,
    fixed: toThreeDecimals(fixed) ?? String(fixed),
    live: toThreeDecimals(shown) ?? String(shown),
    // One unit of the row's currency is worth baseRate / codeRate units of the base.
    lossPer1000: inBase ? (lossInCode * baseRate) / codeRate : lossInCode,
    lossCurrency: inBase ? (base as string) : row.code,
  };
}

/** A selling rate below the live rate, or a buying rate above it. */
function losesAgainst(side: RateSide, fixed: number, live: number): boolean {
  return side === 'selling' ? fixed < live : fixed > live;
}

/** Every fixed rate of the rows on the losing side, row by row, selling before buying. */
export function losingRates(
  rows: readonly CurrencyRate[],
  live: readonly LiveRate[],
  baseCurrency: unknown,
): RateRisk[] {
  return rows.flatMap((row) =>
    (['selling', 'buying'] as const)
      .map((side) => rateRisk(row, side, live, baseCurrency))
      .filter((risk): risk is RateRisk => risk !== null),
  );
}

/** The unrounded live rate of a currency, above 0, or null. */
function rateOf(live: readonly LiveRate[], code: string): number | null {
  const rate = decimalNumber(live.find((l) => l.code === code)?.rate);
  return rate !== null && rate > 0 ? rate : null;
}

/** "EUR selling rate 1.240 is below the live rate 1.250" */
export function riskSentence(risk: RateRisk): string {
  const { code, fixed, live } = risk;
  return risk.side === 'selling'
    ? translate('rates.riskSelling', { code, fixed, live })
    : translate('rates.riskBuying', { code, fixed, live });
}

/** "Loss 926.40 INR per 1,000 EUR" */
export function lossText(risk: RateRisk): string {
  return translate('rates.loss', {
    loss: rateText(risk.lossPer1000),
    currency: risk.lossCurrency,
    code: risk.code,
  });
}

/**
 * Live rates against one currency re-expressed against another that is in
 * the list (units of each currency for one unit of `base`); empty when `base`
 * is not in the list or has no rate above 0.
 */
export function ratesAgainst(live: readonly LiveRate[], base: string): LiveRate[] {
  const pivot = rateOf(live, base);
  if (pivot === null) return [];
  return live.flatMap((entry) => {
    const rate = decimalNumber(entry.rate);
    return rate === null ? [] : [{ ...entry, rate: entry.code === base ? 1 : rate / pivot }];
  });
}
