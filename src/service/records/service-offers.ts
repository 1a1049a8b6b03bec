/**
 * How an order is carried out, as orders carry it and as the profile screen
 * offers it to the exchanger. These exact texts (en dash U+2013, lower-case
 * "card" in the third) are what orders are filtered by; the registration
 * screen writes its own, older texts.
 */
export const SERVICE_OFFERS = [
  'Cash \u2013 at shop',
  'Cash \u2013 door delivery',
  'card \u2013 at shop',
  'Card \u2013 door delivery',
  'Funds transfer',
] as const;
