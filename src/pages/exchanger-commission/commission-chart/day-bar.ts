/** One day of the statement as the chart draws it. */
export interface DayBar {
  /** The day group's position in the statement (the reply's order, newest first). */
  group: number;
  /** The day in full, "Dec 24, 2026"; empty when the group's day is no date. */
  day: string;
  /** The day under its bar, "Dec 24". */
  label: string;
  /** The day's total payable; null when it is not a number (no bar is drawn). */
  value: number | null;
  /** The day's total payable with two decimals and its currency, or as received when it is no number. */
  text: string;
}
