/** An amount as the app writes money: two decimals, thousands grouped, and the currency's code. */
export function money(amount: number | string, code: string): string {
  const figure = Number(amount).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${figure} ${code}`;
}
