/** Within a day, one card appears every 400 ms... */
export const CARD_INTERVAL_MS = 400;
/** ...and each day starts 1000 ms after the one before. */
export const DAY_INTERVAL_MS = 1000;
/** A card's fade, as the list cards' style sheet has it (`card-in`). */
export const CARD_FADE_MS = 500;
/**
 * The last card on the screen starts to come in by then (its fade takes 500 ms
 * more): a longer run of cards on the screen comes in faster, in proportion.
 */
export const STAGGER_SPAN_MS = 1400;

/**
 * When each card of a statement comes in, in ms after the cards are in place,
 * day by day (`cards[g]` is the number of cards of day g): the cards on the
 * screen one after another (400 ms apart within a day, a day 1000 ms after the
 * one before, counted from the first card on the screen, squeezed into
 * `STAGGER_SPAN_MS` when longer); `null` for a card that is there at once:
 * those out of sight, and all of them with less motion asked for.
 */
export function cardTimes(
  cards: readonly number[],
  onScreen: (day: number, card: number) => boolean,
  still: boolean,
): Array<Array<number | null>> {
  const times = cards.map((count, g) =>
    Array.from({ length: count }, (_, i) =>
      !still && onScreen(g, i) ? CARD_INTERVAL_MS * i + DAY_INTERVAL_MS * g : null,
    ),
  );
  const shown = times.flat().filter((t): t is number => t !== null);
  if (shown.length === 0) return times;
  const first = Math.min(...shown);
  const span = Math.max(...shown) - first;
  const scale = span > STAGGER_SPAN_MS ? STAGGER_SPAN_MS / span : 1;
  return times.map((day) => day.map((t) => (t === null ? null : Math.round((t - first) * scale))));
}
