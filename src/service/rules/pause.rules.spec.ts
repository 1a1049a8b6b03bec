/*
 * Checks how a stored record becomes a pause state, what is sent when a pause is asked for, and
 * how that state is timed and labelled. The current time is passed in as a number, so no fake
 * clock is needed and the edges can be tested to the millisecond. States built by pauseStateOf
 * have the same shape as those given by hand to msUntilChange and pauseLabel.
 */
import {
  msUntilChange,
  pauseLabel,
  pauseMessageOf,
  pausedUntilFor,
  pauseStateOf,
  TAKING_ORDERS,
} from './pause.rules';

/**
 * Months count from 0, so 11 is December. A fixed UTC instant keeps the expected ISO texts the
 * same in any time zone.
 */
const NOW = Date.UTC(2026, 11, 25, 13, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

describe('the pause a record tells of', () => {
  // The end itself no longer pauses: NOW + 1 is still paused, NOW is not. An unreadable end keeps
  // the pause but makes it open-ended.
  it.each<[string, unknown, number, ReturnType<typeof pauseStateOf>]>([
    ['no record', null, NOW, TAKING_ORDERS],
    ['a server that does not know pauses', { _id: 'x' }, NOW, TAKING_ORDERS],
    ['taking orders', { acceptingOrders: true, pausedUntil: null }, NOW, TAKING_ORDERS],
    ['acceptingOrders not a boolean', { acceptingOrders: 'false' }, NOW, TAKING_ORDERS],
    [
      'an open-ended pause',
      { acceptingOrders: false, pausedUntil: null, pauseMessage: 'Lunch' },
      NOW,
      { paused: true, until: null, message: 'Lunch' },
    ],
    [
      'a pause for half an hour more',
      { acceptingOrders: false, pausedUntil: iso(NOW + 1_800_000), pauseMessage: '' },
      NOW,
      { paused: true, until: NOW + 1_800_000, message: '' },
    ],
    [
      'a pause one millisecond from its end',
      { acceptingOrders: false, pausedUntil: iso(NOW + 1) },
      NOW,
      { paused: true, until: NOW + 1, message: '' },
    ],
    ['a pause at its end', { acceptingOrders: false, pausedUntil: iso(NOW) }, NOW, TAKING_ORDERS],
    [
      'a pause past its end',
      { acceptingOrders: false, pausedUntil: iso(NOW - 1) },
      NOW,
      TAKING_ORDERS,
    ],
    [
      'a pause whose end cannot be read',
      { acceptingOrders: false, pausedUntil: 'soon', pauseMessage: 7 },
      NOW,
      { paused: true, until: null, message: '' },
    ],
  ])('%s', (_, record, now, state) => {
    expect(pauseStateOf(record, now)).toEqual(state);
  });
});

describe('a pause asked for', () => {
  it.each([
    ['30m', iso(NOW + 30 * 60_000)],
    ['1h', iso(NOW + 60 * 60_000)],
    ['open', null],
  ] as const)('of length %s ends at %s', (length, until) => {
    expect(pausedUntilFor(length, NOW)).toBe(until);
  });

  // Each emoji takes two UTF-16 units, so 141 of them have a length of 282. Slicing the string
  // itself at 140 would keep 70; spreading it into characters first keeps 140.
  it.each([
    ['  Closed for lunch, back at 2 pm  ', 'Closed for lunch, back at 2 pm'],
    ['', ''],
    [undefined, ''],
    ['x'.repeat(150), 'x'.repeat(140)],
    // Counted in characters, so a letter outside the basic plane is never cut in half.
    ['😀'.repeat(141), '😀'.repeat(140)],
  ])('sends the message %j as %j', (text, sent) => {
    expect(pauseMessageOf(text)).toBe(sent);
  });
});

describe('the timing of a pause', () => {
  // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 a timer can hold, so the wait is
  // capped. An end 5 ms ago gives 0, not -5.
  it.each<[string, ReturnType<typeof pauseStateOf>, number | null]>([
    ['taking orders', TAKING_ORDERS, null],
    ['open-ended', { paused: true, until: null, message: '' }, null],
    ['ends in 30 minutes', { paused: true, until: NOW + 1_800_000, message: '' }, 1_800_000],
    ['end already passed', { paused: true, until: NOW - 5, message: '' }, 0],
    ['ends in 40 days', { paused: true, until: NOW + 40 * 86_400_000, message: '' }, 2 ** 31 - 1],
  ])('%s: judged again in %j ms', (_, state, wait) => {
    expect(msUntilChange(state, NOW)).toBe(wait);
  });

  it('reads "Taking orders", "Paused" or "Paused until" the local time of its end', () => {
    // Built from local parts because the label shows local time; the expected text has a narrow
    // no-break space before PM.
    const end = new Date(2026, 11, 25, 14, 30).getTime();
    expect(pauseLabel(TAKING_ORDERS)).toBe('Taking orders');
    expect(pauseLabel({ paused: true, until: null, message: '' })).toBe('Paused');
    expect(pauseLabel({ paused: true, until: end, message: '' })).toBe('Paused until 2:30\u202fPM');
  });
});
