/*
 * Table-driven checks of when each card of a statement starts to come in. A row gives the cards
 * per day, which of them are on the screen, whether less motion is asked for, and the expected
 * times nested by day.
 */
import { cardTimes } from './card-stagger.rules';

describe('cardTimes', () => {
  const all = () => true;
  it.each<
    [string, number[], (g: number, i: number) => boolean, boolean, Array<Array<number | null>>]
  >([
    [
      'two short days on the screen: 400 ms a card, 1 s a day',
      [3, 2],
      all,
      false,
      [
        [0, 400, 800],
        [1000, 1400],
      ],
    ],
    ['nothing on the screen: all at once', [2, 1], () => false, false, [[null, null], [null]]],
    ['less motion: all at once, also on the screen', [2, 1], all, true, [[null, null], [null]]],
    [
      'a screen scrolled down to the second day: counted from its first card',
      [2, 2, 1],
      (g) => g >= 1,
      false,
      [[null, null], [0, 400], [1000]],
    ],
    [
      'a run longer than 1.4 s is squeezed into it, in proportion',
      [1, 1, 1, 1],
      all,
      false,
      [[0], [467], [933], [1400]],
    ],
    [
      'the cards below the screen of a long day',
      [5],
      (_, i) => i < 2,
      false,
      [[0, 400, null, null, null]],
    ],
  ])('%s', (_, cards, onScreen, still, expected) => {
    // Four one-card days would start at 0, 1000, 2000 and 3000 ms; scaled by 1400/3000 and rounded
    // they become 0, 467, 933 and 1400.
    expect(cardTimes(cards, onScreen, still)).toEqual(expected);
  });
});
