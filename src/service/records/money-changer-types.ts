/** The kinds of money changer an exchanger registers as, and may change to on its profile. */
export const MONEY_CHANGER_TYPES = ['AD', 'FFMC or Franchise'] as const;
