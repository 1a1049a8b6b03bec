/*
 * Drives `RateCardState` directly, without a screen, against fakes for the server, the session
 * store, the busy overlay, the toasts and the alerts. Each server call hands out a `Deferred`, so
 * a test decides when and in which order replies arrive, and `drain` lets the waiting callbacks
 * run. A typical test opens the card, answers the live fetch, edits or presses something, answers
 * the update and compares. The card's rows, the live list and the dialog entries are separate
 * lists, and many checks are about which of them a step changes and which it must leave alone,
 * down to object identity.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { LoadingProvider } from '../../providers/loading';
import { CurrencyRate, ExchangerDetail, ServerReply } from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { Deferred, drain } from '../../testing/async';
import {
  RATES_NOT_LOADED_MESSAGE,
  RateCardState,
  RISK_CONFIRM,
  RISK_HEADER,
  SAVED_MESSAGE,
  STILL_LOADING_MESSAGE,
  UPDATED_MESSAGE,
} from './rate-card.state';

/**
 * The part of Ionic's alert options that the tests read. An input's `value` is a number, and such
 * numbers are what the Save handler receives for the ticked boxes: with `LIVE`, 0 is EUR and 2 is
 * INR.
 */
type AlertOptions = {
  header: string;
  message?: string;
  inputs: { type: string; label: string; value: number; checked: boolean }[];
  /**
   * The handler's result matters: Ionic keeps an alert open when a button's handler returns false.
   */
  buttons: { text: string; role?: string; handler?: (values: unknown) => unknown }[];
};

/** The server, the session store and the overlays of one screen, as fakes that record what they were asked. */
function harness(stored: ExchangerDetail | null) {
  // Overlay and fetch calls share one list, so a test can check their order across two different
  // fakes.
  const events: string[] = [];
  // One entry per call, in call order: `rateCalls[0]` is the opening fetch, `rateCalls[1]` the one
  // after it.
  const rateCalls: Deferred<ServerReply>[] = [];
  const updateCalls: Deferred<ServerReply>[] = [];
  const user = {
    getCurrencyRates: vi.fn(() => {
      events.push('fetch');
      const d = new Deferred<ServerReply>();
      rateCalls.push(d);
      return d.promise;
    }),
    exchangerUpdate: vi.fn(() => {
      const d = new Deferred<ServerReply>();
      updateCalls.push(d);
      return d.promise;
    }),
  };
  // Kept as JSON text, so each read gives a new object and each write takes a snapshot. Changing
  // an object that was read or stored therefore does not change the record behind the test's back.
  let record = stored === null ? null : JSON.stringify(stored);
  const storage = {
    getExchangerDetail: vi.fn(() =>
      record === null ? null : (JSON.parse(record) as ExchangerDetail),
    ),
    setExchangerDetail: vi.fn((detail: ExchangerDetail) => {
      record = JSON.stringify(detail);
    }),
    saveCurrencyList: vi.fn(),
  };
  const loading = {
    show: vi.fn(() => events.push('show')),
    hide: vi.fn(() => events.push('hide')),
  };
  const toast = { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() };
  const alerts: AlertOptions[] = [];
  // One per alert, in the order they were created; resolving it tells the state that this dialog
  // has closed.
  const dismissals: Deferred<unknown>[] = [];
  /**
   * How the exchanger answers the question about rates on the losing side as
   * soon as it shows: with one of its buttons, or not at all (it stays open).
   */
  const risks = { answer: RISK_CONFIRM as string | null };
  const alertController = {
    create: vi.fn(async (options: AlertOptions) => {
      alerts.push(options);
      const dismissed = new Deferred<unknown>();
      dismissals.push(dismissed);
      const present = vi.fn(async () => {
        // Only the question about losing rates answers itself. The currency dialog stays open
        // until a test presses Save or resolves its dismissal.
        if (options.header !== RISK_HEADER || risks.answer === null) return;
        // The handler runs before the dismissal is reported, which is the order Ionic keeps when a
        // button is pressed.
        options.buttons.find((b) => b.text === risks.answer)?.handler?.(undefined);
        dismissed.resolve(undefined);
      });
      return { present, onDidDismiss: () => dismissed.promise };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      RateCardState,
      { provide: UserService, useValue: user },
      { provide: StorageFactory, useValue: storage },
      { provide: LoadingProvider, useValue: loading },
      { provide: ToastFactory, useValue: toast },
      { provide: AlertController, useValue: alertController },
    ],
  });
  // The state is provided by the screen that hosts it, so the test module has to list it; each
  // test gets its own instance.
  const card = TestBed.inject(RateCardState);
  return {
    card,
    user,
    storage,
    loading,
    toast,
    events,
    alerts,
    dismissals,
    risks,
    rateCalls,
    updateCalls,
    /** The body of the n-th exchangerUpdate call, as it goes on the wire. */
    sent(n = 0) {
      // The trip through JSON shows what the server would receive: undefined members are gone and
      // a number that is not finite has become null.
      return JSON.parse(JSON.stringify((user.exchangerUpdate.mock.calls as unknown[][])[n][0]));
    },
    /** Opens the screen and answers its live fetch. */
    async openWith(live: unknown) {
      // Answers `rateCalls[0]`, so it only serves for the first opening of a harness.
      card.open();
      rateCalls[0].resolve({ data: live });
      await drain();
    },
    /** The Save button of the last dialog, pressed with the given checkboxes ticked. */
    async pressSave(...ticked: number[]) {
      // Takes the newest alert, so the currency dialog must be the last one opened. The handler's
      // result is passed back for the test to check. The dismissal is not resolved here, so to the
      // state the dialog still counts as open afterwards.
      const save = alerts.at(-1)!.buttons.find((b) => b.text === 'Save')!;
      const closes = save.handler!(ticked);
      await drain();
      return closes;
    },
  };
}

/**
 * INR has five decimals, which tells a rounded display ('83.123') from the full value that is
 * sent. GBP is not on `CARD`, so its checkbox starts unticked, and `difference` is an extra member
 * that has to travel along.
 */
const LIVE = [
  { code: 'EUR', rate: 0.92, difference: 0.5 },
  { code: 'GBP', rate: 0.79, difference: -1.25 },
  { code: 'INR', rate: 83.12345, difference: 0 },
];

/**
 * The rows' own rates (0.9 and 83) differ from those in `LIVE`, so a test can tell which of the
 * two was used. The texts already have three decimals and INR's unset rates are the number 0, so
 * opening leaves this card equal to itself.
 */
const CARD: CurrencyRate[] = [
  {
    code: 'EUR',
    rate: 0.9,
    sellingRate: '0.950',
    buyingRate: '0.880',
    sellingPercent: 5.5,
    buyingPercent: -2.2,
    note: 'kept',
  },
  { code: 'INR', rate: 83, sellingRate: 0, buyingRate: 0 },
];

describe('RateCardState', () => {
  beforeEach(() => {
    // With fake timers nothing fires by itself, so work that hung on a delay would stay undone,
    // and pending timers can be counted.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('opening', () => {
    it('shows the busy overlay and hides it at once, without waiting for the live rates or a timer', () => {
      const h = harness({ currencyRates: CARD });
      h.card.open();
      // The overlay is hidden while the fetch is still pending, so it covers only the opening
      // itself. The timer count of 0 below shows that no delayed hide is waiting either.
      expect(h.events).toEqual(['show', 'fetch', 'hide']);
      expect(h.rateCalls).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('asks for the live rates against USD', () => {
      const h = harness({ currencyRates: [] });
      h.card.open();
      expect(h.user.getCurrencyRates).toHaveBeenCalledExactlyOnceWith({ code: 'USD' });
    });

    // An unset or unreadable rate becomes the number 0, a readable one a text with three decimals;
    // '0.000' is readable and stays a text. Halves round away from zero, so -1.0625 gives
    // '-1.063'. The double nearest to 1.0005 lies just below it and `toFixed(3)` would give
    // '1.000', so the expected '1.001' asks for rounding by the decimal digits.
    it.each([
      // stored rate, row rate
      ['', 0],
      [0, 0],
      [undefined, 0],
      [null, 0],
      ['not a rate', 0],
      ['2', '2.000'],
      [2, '2.000'],
      ['1.0625', '1.063'],
      [-1.0625, '-1.063'],
      ['1.35', '1.350'],
      ['0.000', '0.000'],
      ['1.0005', '1.001'],
    ])('a stored rate %j shows as %j on both fields', (stored, shown) => {
      const h = harness({
        currencyRates: [
          { code: 'EUR', rate: 0.9, sellingRate: stored as never, buyingRate: stored as never },
        ],
      });
      h.card.open();
      expect(h.card.selectedCurrencyList()).toEqual([
        { code: 'EUR', rate: 0.9, sellingRate: shown, buyingRate: shown },
      ]);
    });

    it('keeps every other member and the order of the stored card, and leaves the stored record alone', () => {
      const h = harness({ _id: 'x1', currencyRates: CARD });
      h.card.open();
      expect(h.card.selectedCurrencyList()).toEqual(CARD);
      expect(h.card.exchanger()).toEqual({ _id: 'x1', currencyRates: CARD });
      expect(h.storage.setExchangerDetail).not.toHaveBeenCalled();
    });

    // A row needs at least a code, so `{ rate: 1 }` is left out just like null, a text or a
    // number. None of these records may make the opening throw.
    it.each([
      ['no record', null],
      ['a record without a card', { _id: 'x1' }],
      ['a card that is not a list', { currencyRates: { code: 'EUR' } }],
      ['entries that are not rate records', { currencyRates: [null, 'EUR', 4, { rate: 1 }] }],
    ])('%s reads as an empty card', (_, stored) => {
      const h = harness(stored as ExchangerDetail | null);
      h.card.open();
      expect(h.card.selectedCurrencyList()).toEqual([]);
    });

    // Ionic enters a screen again each time the one on top of it closes, so `open` is called more
    // than once in a visit.
    it('happens once, however often the screen is entered', () => {
      const h = harness({ currencyRates: CARD });
      h.card.open();
      h.card.open();
      expect(h.loading.show).toHaveBeenCalledTimes(1);
      expect(h.user.getCurrencyRates).toHaveBeenCalledTimes(1);
    });
  });

  describe('the live list', () => {
    it('fills the live list, stores it under "currencyList" and builds the dialog entries', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      expect(h.card.currencyList()).toEqual(LIVE);
      expect(h.card.originalPriceList).toEqual(LIVE);
      expect(h.storage.saveCurrencyList).toHaveBeenCalledExactlyOnceWith(LIVE);
      expect(h.card.currencyListWithType().map((c) => [c.label, c.checked])).toEqual([
        ['EUR', true],
        ['GBP', false],
        ['INR', true],
      ]);
    });

    // The call before opening must do nothing, because Ionic announces a new screen before it has
    // entered it; fetching there would ask twice at the first showing.
    it('is fetched again only when the screen is shown again after opening, emptied while it comes', async () => {
      const h = harness({ currencyRates: CARD });
      h.card.shownAgain();
      expect(h.user.getCurrencyRates).not.toHaveBeenCalled();
      await h.openWith(LIVE);
      const dialogEntries = h.card.currencyListWithType();

      h.card.shownAgain();
      expect(h.user.getCurrencyRates).toHaveBeenLastCalledWith({ code: 'USD' });
      // Emptied as soon as the new fetch starts, so no row is held against rates from the earlier
      // showing.
      expect(h.card.currencyList()).toEqual([]);
      const later = [{ code: 'EUR', rate: 0.95 }];
      h.rateCalls[1].resolve({ data: later });
      await drain();

      expect(h.card.currencyList()).toEqual(later);
      // This list grows with each reply instead of being replaced. Update looks up the first entry
      // of a code in the visit, so EUR still counts as 0.92 there, although 0.95 is the rate now
      // shown.
      expect(h.card.originalPriceList).toEqual([...LIVE, ...later]);
      expect(h.storage.saveCurrencyList).toHaveBeenLastCalledWith(later);
      // Only the opening fetch, a Save and an Update build the dialog entries.
      expect(h.card.currencyListWithType()).toBe(dialogEntries);
    });

    // Since nothing is stored after a failure, a currency list saved earlier is not overwritten by
    // an empty one.
    it('after a failed fetch stays empty, stores nothing and builds no dialog entries', async () => {
      const h = harness({ currencyRates: CARD });
      h.card.open();
      h.rateCalls[0].reject(undefined);
      await drain();
      expect(h.card.currencyList()).toEqual([]);
      expect(h.storage.saveCurrencyList).not.toHaveBeenCalled();
      expect(h.card.currencyListWithType()).toEqual([]);
    });

    it.each([
      ['no data', {}],
      ['data that is not a list', { data: { code: 'EUR', rate: 1 } }],
      ['entries without a code', { data: [{ rate: 1 }, null, 'EUR'] }],
    ])('a reply with %s reads as an empty live list', async (_, reply) => {
      const h = harness({ currencyRates: CARD });
      h.card.open();
      h.rateCalls[0].resolve(reply);
      await drain();
      expect(h.card.currencyList()).toEqual([]);
      expect(h.card.originalPriceList).toEqual([]);
    });

    // A rate that is found comes back as a text with three decimals, and a currency missing from
    // the list as the number 0.
    it.each([
      ['EUR', '0.920'],
      ['INR', '83.123'],
      ['USD', 0],
    ])('the live rate of %s shows as %j', async (code, shown) => {
      const h = harness({ currencyRates: [] });
      await h.openWith(LIVE);
      expect(h.card.getLiveRate({ code })).toBe(shown);
    });

    it.each([[{ code: 'EUR' }], [{ code: 'EUR', rate: 'high' }], [{ code: 'EUR', rate: null }]])(
      'a live entry %j without a readable rate shows 0',
      async (entry) => {
        const h = harness({ currencyRates: [] });
        await h.openWith([entry]);
        expect(h.card.getLiveRate({ code: 'EUR' })).toBe(0);
      },
    );

    // Without the second reply EUR falls from '0.920' back to 0, because the list was emptied when
    // the fetch began.
    it('shows 0 for every row while the list is being fetched', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      h.card.shownAgain();
      expect(h.card.getLiveRate({ code: 'EUR' })).toBe(0);
    });
  });

  describe('editing a fixed rate', () => {
    // The margins 1 and 2 do not follow from the rates; they are markers that show whether an edit
    // touched them.
    const ROW = {
      code: 'EUR',
      rate: 1.3,
      sellingRate: '1.300',
      buyingRate: '1.200',
      sellingPercent: 1,
      buyingPercent: 2,
    };

    it.each([
      // tab, edited field, its margin, the untouched field, its margin
      ['buy', 'sellingRate', 'sellingPercent', 'buyingRate', 'buyingPercent'],
      ['sell', 'buyingRate', 'buyingPercent', 'sellingRate', 'sellingPercent'],
    ] as const)(
      'on the %s tab edits %s and %s only, keeping the text as typed',
      async (tab, field, percent, other, otherPercent) => {
        const h = harness({ currencyRates: [ROW] });
        // The live rate differs from the row's own: the margin uses the row's.
        await h.openWith([{ code: 'EUR', rate: 2 }]);
        h.card.selectTab(tab);
        h.card.setFixedRate(0, '1.35');
        const row = h.card.selectedCurrencyList()[0];
        expect(row[field]).toBe('1.35');
        // Against the row's own rate of 1.3 the margin is (1.35 - 1.3) / 1.3, about 3.846 percent.
        // Against the live rate of 2 it would be -32.5.
        expect(row[percent]).toBeCloseTo(3.8461538461538, 12);
        expect(row[other]).toBe(ROW[other]);
        expect(row[otherPercent]).toBe(ROW[otherPercent]);
        expect(h.card.fixedRateOf(row)).toBe('1.35');
      },
    );

    it('the tabs show the crossed fields of the same row, and edits on one tab stay when the other is shown', () => {
      const h = harness({ currencyRates: [ROW] });
      h.card.open();
      // Read anew at each use, so the test does not depend on whether an edit changes the row in
      // place or puts a new one in the list.
      const row = () => h.card.selectedCurrencyList()[0];
      expect(h.card.option()).toBe('buy');
      expect(h.card.fixedRateOf(row())).toBe('1.300');
      h.card.setFixedRate(0, '1.4');
      h.card.selectTab('sell');
      expect(h.card.fixedRateOf(row())).toBe('1.200');
      h.card.setFixedRate(0, '1.1');
      h.card.selectTab('buy');
      expect(h.card.fixedRateOf(row())).toBe('1.4');
      expect(row()).toMatchObject({ sellingRate: '1.4', buyingRate: '1.1' });
    });

    // 3.00 lies (3 - 1.3) / 1.3, about 130.8 percent, above the rate and is capped at 100. 1.00
    // gives -0.3 / 1.3, about -23.08 percent, and passes uncapped.
    it.each([
      ['3.00', 100],
      ['1.00', -23.076923076923077],
    ])('typing %s on the Buy tab gives a selling margin of %d', (typed, margin) => {
      const h = harness({ currencyRates: [ROW] });
      h.card.open();
      h.card.setFixedRate(0, typed);
      expect(h.card.selectedCurrencyList()[0].sellingPercent).toBeCloseTo(margin, 10);
    });

    // Dividing 0.5 by a rate of 0 gives Infinity, which the cap brings down to 100.
    it('a row without a rate counts its rate as 0: any positive fixed rate gives the cap', () => {
      const h = harness({ currencyRates: [{ code: 'EUR', sellingRate: 0, buyingRate: 0 }] });
      h.card.open();
      h.card.setFixedRate(0, '0.5');
      expect(h.card.selectedCurrencyList()[0].sellingPercent).toBe(100);
    });

    // An empty text has no value to compute from, so the margin worked out for 1.35 stays next to
    // the empty rate.
    it('emptying the text leaves the margin as it was', () => {
      const h = harness({ currencyRates: [ROW] });
      h.card.open();
      h.card.setFixedRate(0, '1.35');
      const margin = h.card.selectedCurrencyList()[0].sellingPercent;
      h.card.setFixedRate(0, '');
      expect(h.card.selectedCurrencyList()[0]).toMatchObject({
        sellingRate: '',
        sellingPercent: margin,
      });
    });

    it('Update is enabled and disabled through a sequence of edits', async () => {
      const h = harness({ currencyRates: [ROW, { ...ROW, code: 'GBP' }] });
      await h.openWith(LIVE);
      // The two flags part at the lone point: an edit has been made, so `showUpdate` is true, but
      // '.' is no number, so `canUpdate` is false. Emptying an input turns both off until the next
      // edit, in whatever row. That edit turns them on again even though the emptied text is still
      // there, because an empty rate can be sent (as 0).
      const steps: [string, () => void, boolean, boolean][] = [
        // what, action, showUpdate, can press Update
        ['at opening', () => undefined, false, false],
        ['a rate typed in the first row', () => h.card.setFixedRate(0, '1.4'), true, true],
        ['the second row emptied', () => h.card.setFixedRate(1, ''), false, false],
        ['the tab changed', () => h.card.selectTab('sell'), false, false],
        ['a rate typed on the other tab', () => h.card.setFixedRate(1, '1.2'), true, true],
        ['a lone point typed', () => h.card.setFixedRate(0, '.'), true, false],
        ['the point completed to a number', () => h.card.setFixedRate(0, '.5'), true, true],
      ];
      for (const [what, act, shown, pressable] of steps) {
        act();
        // The step's name is compared with itself only so that a failure tells which step it was.
        expect([what, h.card.showUpdate(), h.card.canUpdate()]).toEqual([what, shown, pressable]);
      }
      const update = h.card.updateCurrency();
      // GBP now buys at 1.2 against a live 0.79, a losing rate, so the question comes first and
      // the harness confirms it. The update call does not exist until that has run.
      await drain();
      h.updateCalls[0].resolve({ data: { _id: 'x1' } });
      await update;
      expect([h.card.showUpdate(), h.card.canUpdate()]).toEqual([false, false]);
      h.card.setFixedRate(1, '1.25');
      expect(h.card.canUpdate()).toBe(true);
    });
  });

  describe('Update', () => {
    // Leaves EUR selling at '2' with an empty buying rate, CHF buying at '0', and INR selling at
    // '1.0625' and buying at '7.'. The order of the edits matters: emptying EUR's input turns
    // Update off, and the two edits after it turn it on again.
    async function editedCard() {
      const h = harness({
        _id: 'x1',
        currencyRates: [
          { code: 'EUR', rate: 0.9, sellingRate: '0.950', buyingRate: '0.880', difference: 0.1 },
          { code: 'CHF', rate: 1.25, sellingRate: 0, buyingRate: 0 },
          { code: 'INR', rate: 80, sellingRate: 0, buyingRate: 0 },
        ],
      });
      await h.openWith(LIVE);
      // A later live list: Update still takes the first rate of this visit.
      h.card.shownAgain();
      h.rateCalls[1].resolve({
        data: [
          { code: 'EUR', rate: 0.5 },
          { code: 'INR', rate: 90 },
        ],
      });
      await drain();
      h.card.setFixedRate(0, '2');
      h.card.setFixedRate(2, '1.0625');
      h.card.selectTab('sell');
      h.card.setFixedRate(0, '');
      h.card.setFixedRate(1, '0');
      h.card.setFixedRate(2, '7.');
      return h;
    }

    it('rewrites the rows at once and sends the whole card with the first live rates and the margins as computed', async () => {
      const h = await editedCard();
      void h.card.updateCurrency();
      // The exchanger goes on past the question about the losing rates.
      await drain();
      // The margins come from the typed texts and the rows' old rates: EUR is (2 - 0.9) / 0.9,
      // over 122 percent and so capped at 100. INR is (1.0625 - 80) / 80 = -98.671875 percent
      // selling and (7 - 80) / 80 = -91.25 buying. Only then do the first live rates, 0.92 and
      // 83.12345, replace the old ones, and the margins are not worked out again. EUR's emptied
      // buying rate goes out as the number 0 and has no margin.
      const expected = [
        {
          code: 'EUR',
          rate: 0.92,
          sellingRate: '2.000',
          buyingRate: 0,
          difference: 0.1,
          sellingPercent: 100,
        },
        // No live entry for CHF: the row keeps its own rate. "0" typed is a text, not the number 0.
        { code: 'CHF', rate: 1.25, sellingRate: 0, buyingRate: '0.000', buyingPercent: -100 },
        {
          code: 'INR',
          rate: 83.12345,
          sellingRate: '1.063',
          buyingRate: '7.000',
          sellingPercent: -98.671875,
          buyingPercent: -91.25,
        },
      ];
      expect(h.sent()).toEqual({
        availableCurrencies: ['EUR', 'CHF', 'INR'],
        currencyRates: expected,
      });
      // The server has not answered yet, so the rows are rewritten when the card is sent and do
      // not wait for success.
      expect(h.card.selectedCurrencyList()).toEqual(expected);
      expect(h.card.fixedRateOf(h.card.selectedCurrencyList()[2])).toBe('7.000');
    });

    it('sends a margin that is not a finite number as null', async () => {
      const h = harness({
        currencyRates: [{ code: 'EUR', rate: 0, sellingRate: 0, buyingRate: 0 }],
      });
      await h.openWith([]);
      // 0 against a rate of 0 is 0 / 0, which is NaN, and JSON writes NaN as null.
      h.card.setFixedRate(0, '0');
      // With an empty live list there is nothing to judge the rate by, so no question comes up and
      // the call is made without a `drain`.
      void h.card.updateCurrency();
      expect(h.sent().currencyRates[0]).toEqual({
        code: 'EUR',
        rate: 0,
        sellingRate: '0.000',
        buyingRate: 0,
        sellingPercent: null,
      });
    });

    it('on success tells so, stores the reply, disables Update and rebuilds the dialog with the sent rates; the rows stay', async () => {
      const h = await editedCard();
      const update = h.card.updateCurrency();
      await drain();
      // Taken after the rows have been rewritten for sending, so the `toBe` below shows that the
      // reply itself leaves them alone.
      const rows = h.card.selectedCurrencyList();
      // Its card differs from the one sent: the 9.999 must reach the store but neither the rows
      // nor the dialog.
      const reply = {
        _id: 'x1',
        name: 'Asha',
        currencyRates: [{ code: 'EUR', sellingRate: '9.999' }],
      };
      h.updateCalls[0].resolve({ data: reply });
      await update;
      expect(h.toast.show).toHaveBeenCalledExactlyOnceWith(UPDATED_MESSAGE, 'bottom');
      expect(h.storage.setExchangerDetail).toHaveBeenCalledExactlyOnceWith(reply);
      expect(h.card.showUpdate()).toBe(false);
      expect(h.card.selectedCurrencyList()).toBe(rows);
      // The dialog is built from the last live list, carrying the rows' rates.
      expect(h.card.currencyListWithType().map((c) => c.value)).toEqual([
        {
          code: 'EUR',
          rate: 0.5,
          sellingRate: '2.000',
          buyingRate: 0,
          sellingPercent: 100,
          buyingPercent: undefined,
        },
        {
          code: 'INR',
          rate: 90,
          sellingRate: '1.063',
          buyingRate: '7.000',
          sellingPercent: -98.671875,
          buyingPercent: -91.25,
        },
      ]);
    });

    // Only a record in `data` counts as success; a text or a list is handled like a failed call.
    it.each([
      ['fails', (d: Deferred<ServerReply>) => d.reject({ error: 'no' })],
      ['answers without a record', (d: Deferred<ServerReply>) => d.resolve({ data: 'ok' })],
      ['answers with a list', (d: Deferred<ServerReply>) => d.resolve({ data: [] })],
    ])('when the server %s nothing more changes and Update stays enabled', async (_, answer) => {
      const h = await editedCard();
      const dialogEntries = h.card.currencyListWithType();
      const update = h.card.updateCurrency();
      await drain();
      // Nothing more means from here on: the rows were rewritten before the call went out, and a
      // failure does not bring the typed texts back.
      const rows = h.card.selectedCurrencyList();
      answer(h.updateCalls[0]);
      await update;
      expect(h.toast.show).not.toHaveBeenCalled();
      expect(h.storage.setExchangerDetail).not.toHaveBeenCalled();
      expect(h.card.canUpdate()).toBe(true);
      expect(h.card.selectedCurrencyList()).toBe(rows);
      expect(h.card.currencyListWithType()).toBe(dialogEntries);
    });

    it('sends nothing while Update is disabled', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      await h.card.updateCurrency();
      // The first press had no edit behind it, and now the edit is no number. The point is still
      // in the row afterwards, so the rewriting into three decimals did not run either.
      h.card.setFixedRate(0, '.');
      await h.card.updateCurrency();
      expect(h.user.exchangerUpdate).not.toHaveBeenCalled();
      expect(h.card.selectedCurrencyList()[0].sellingRate).toBe('.');
    });

    it('after an emptied input enables again on a later edit and sends the emptied field as 0', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      h.card.setFixedRate(0, '');
      h.card.setFixedRate(1, '84');
      // EUR's emptied rate is not judged and INR's 84 is above the live 83.12345, so no question
      // comes up and the call is made at once.
      void h.card.updateCurrency();
      expect(h.sent().currencyRates.map((r: CurrencyRate) => r.sellingRate)).toEqual([0, '84.000']);
    });
  });

  describe('Update with rates on the losing side of the live rates', () => {
    /** EUR live at 1.25 and INR at 80 against USD; the base is INR. */
    async function losingCard() {
      // Both rows begin on the right side: they sell above the live rate and buy below it. INR is
      // not on the card, but it is the base currency and has a live rate, so losses can be told in
      // it.
      const h = harness({
        _id: 'x1',
        baseCurrency: 'INR',
        currencyRates: [
          { code: 'EUR', rate: 1.25, sellingRate: '1.300', buyingRate: '1.200' },
          { code: 'GBP', rate: 0.8, sellingRate: '0.820', buyingRate: '0.780' },
        ],
      });
      await h.openWith([
        { code: 'EUR', rate: 1.25 },
        { code: 'GBP', rate: 0.8 },
        { code: 'INR', rate: 80 },
      ]);
      // Leaves the question open, so each test answers it by hand and can look at the state in
      // between.
      h.risks.answer = null;
      return h;
    }

    it('marks nothing while every rate is on the right side', async () => {
      const h = await losingCard();
      expect(h.card.risks()).toEqual([]);
      h.card.setFixedRate(1, '0.900');
      // With nothing to ask, the call goes out within the press itself, so it can be checked
      // without a `drain`.
      void h.card.updateCurrency();
      expect(h.user.exchangerUpdate).toHaveBeenCalledTimes(1);
      expect(h.alerts).toEqual([]);
    });

    it('asks once, naming every losing rate, and sends only when the exchanger goes on', async () => {
      const h = await losingCard();
      h.card.setFixedRate(0, '1.240');
      h.card.selectTab('sell');
      h.card.setFixedRate(1, '0.810');
      // Selling loses below the live rate (1.240 under 1.250) and buying loses above it (0.810
      // over 0.800). The risks come in the order of the rows and cover both fields, whichever tab
      // is shown.
      expect(h.card.risks().map((r) => [r.code, r.side, r.lossCurrency])).toEqual([
        ['EUR', 'selling', 'INR'],
        ['GBP', 'buying', 'INR'],
      ]);
      const update = h.card.updateCurrency();
      // A second press while the question is open asks nothing more.
      void h.card.updateCurrency();
      await drain();
      expect(h.alerts).toHaveLength(1);
      expect(h.alerts[0].header).toBe(RISK_HEADER);
      expect(h.alerts[0].message).toBe(
        'EUR selling rate 1.240 is below the live rate 1.250.\n' +
          'GBP buying rate 0.810 is above the live rate 0.800.\nSend these rates?',
      );
      expect(h.user.exchangerUpdate).not.toHaveBeenCalled();
      // Press first, then close, as Ionic does it. Until then nothing has been sent, as the check
      // above shows.
      h.alerts[0].buttons.find((b) => b.text === RISK_CONFIRM)!.handler!(undefined);
      h.dismissals[0].resolve(undefined);
      await drain();
      expect(h.sent().currencyRates.map((r: CurrencyRate) => r.sellingRate)).toEqual([
        '1.240',
        '0.820',
      ]);
      h.updateCalls[0].resolve({ data: { _id: 'x1' } });
      await update;
      expect(h.card.showUpdate()).toBe(false);
    });

    it.each([
      ['cancelled', 'Cancel'],
      ['dismissed without an answer', null],
    ])(
      'sends nothing when the question is %s, and asks again at the next press',
      async (_, button) => {
        const h = await losingCard();
        h.card.setFixedRate(0, '1.100');
        const update = h.card.updateCurrency();
        await drain();
        // A null button stands for an alert that closes without any handler having run; that must
        // count as a no.
        if (button) h.alerts[0].buttons.find((b) => b.text === button)!.handler?.(undefined);
        h.dismissals[0].resolve(undefined);
        await update;
        expect(h.user.exchangerUpdate).not.toHaveBeenCalled();
        // The edit is kept, so the exchanger can press Update again, and that press opens a second
        // alert.
        expect(h.card.canUpdate()).toBe(true);
        void h.card.updateCurrency();
        await drain();
        expect(h.alerts).toHaveLength(2);
      },
    );

    it('judges against the live rates shown: none while they are loading, then the new ones', async () => {
      const h = await losingCard();
      h.card.setFixedRate(0, '1.100');
      expect(h.card.risks().map((r) => r.side)).toEqual(['selling']);
      h.card.shownAgain();
      expect(h.card.risks()).toEqual([]);
      // The side changes without any edit. 1.100 lost as a selling rate under 1.25 but is fine
      // over 1.05, while the untouched buying rate of 1.200 is now above the live rate.
      h.rateCalls[1].resolve({ data: [{ code: 'EUR', rate: 1.05 }] });
      await drain();
      // Without the base currency's live rate the loss is told in euros.
      expect(h.card.risks().map((r) => [r.side, r.lossCurrency])).toEqual([['buying', 'EUR']]);
    });
  });

  describe('the currency dialog and Save', () => {
    it('before the live list has arrived tells that the currencies are still loading and opens nothing', async () => {
      const h = harness({ currencyRates: CARD });
      h.card.open();
      await h.card.addCurrency();
      expect(h.toast.show).toHaveBeenCalledExactlyOnceWith(STILL_LOADING_MESSAGE, 'bottom');
      expect(h.alerts).toEqual([]);
    });

    describe('after the live fetch failed or brought no currency', () => {
      // A fetch that failed and one that brought no currency leave the dialog without entries in
      // the same way, so the plus button must act alike after both.
      const firstFetch: [string, (d: Deferred<ServerReply>) => void][] = [
        ['failed', (d) => d.reject({ error: 'down' })],
        ['brought no currency', (d) => d.resolve({ data: [] })],
      ];
      /** The screen opened and its first fetch settled; what it asked so far is forgotten. */
      async function openedAfter(settle: (d: Deferred<ServerReply>) => void) {
        const h = harness({ currencyRates: CARD });
        h.card.open();
        settle(h.rateCalls[0]);
        await drain();
        // Emptied in place, because the fakes keep writing to this same array.
        h.events.length = 0;
        return h;
      }

      it.each(firstFetch)(
        'when it %s, the plus button fetches again and opens the dialog once the list arrives',
        async (_case, settle) => {
          const h = await openedAfter(settle);
          // Not awaited, because the tap only finishes once the fetch it started has been
          // answered.
          const tapped = h.card.addCurrency();
          expect(h.events).toEqual(['show', 'fetch']);
          expect(h.user.getCurrencyRates).toHaveBeenLastCalledWith({ code: 'USD' });
          // A second tap while it is under way opens nothing more.
          await h.card.addCurrency();
          expect(h.toast.show).toHaveBeenCalledExactlyOnceWith(STILL_LOADING_MESSAGE, 'bottom');
          expect(h.rateCalls).toHaveLength(2);

          h.rateCalls[1].resolve({ data: LIVE });
          await tapped;
          // Unlike at opening, the overlay stays up here until the reply is in, since the
          // exchanger is waiting for the dialog.
          expect(h.events).toEqual(['show', 'fetch', 'hide']);
          expect(h.alerts).toHaveLength(1);
          expect(h.alerts[0].inputs.map((i) => [i.label, i.checked])).toEqual([
            ['EUR', true],
            ['GBP', false],
            ['INR', true],
          ]);
          // The fetch made by the plus button fills the live rates of the rows as well.
          expect(h.card.getLiveRate(CARD[0])).toBe('0.920');
        },
      );

      it.each(firstFetch)(
        'when it %s and the new fetch fails too, the plus button says the rates could not be loaded',
        async (_case, settle) => {
          const h = await openedAfter(settle);
          const tapped = h.card.addCurrency();
          h.rateCalls[1].reject(undefined);
          await tapped;
          // The overlay has to be hidden after a failure too, or it would go on covering the
          // screen.
          expect(h.events).toEqual(['show', 'fetch', 'hide']);
          expect(h.toast.showError).toHaveBeenCalledExactlyOnceWith(
            RATES_NOT_LOADED_MESSAGE,
            'bottom',
          );
          expect(h.alerts).toEqual([]);
        },
      );
    });

    it('shows one checkbox per live currency, ticked when on the card, with Cancel and Save', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      await h.card.addCurrency();
      const [alert] = h.alerts;
      expect(alert.header).toBe('Currency');
      expect(alert.inputs.map((i) => [i.type, i.label, i.checked])).toEqual([
        ['checkbox', 'EUR', true],
        ['checkbox', 'GBP', false],
        ['checkbox', 'INR', true],
      ]);
      expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Save', undefined],
      ]);
      // Cancel only closes the alert, so it has nothing to run.
      expect(alert.buttons[0].handler).toBeUndefined();
    });

    it('opens one dialog at a time', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      // Both calls start before the first alert exists, so the first one has to claim the dialog
      // before it waits for `create`; claiming it afterwards would open two.
      await Promise.all([h.card.addCurrency(), h.card.addCurrency()]);
      expect(h.alerts).toHaveLength(1);
      // Closing the dialog is what allows the next one; until then a tap opens nothing.
      h.dismissals[0].resolve({});
      await drain();
      await h.card.addCurrency();
      expect(h.alerts).toHaveLength(2);
    });

    it('Save closes the dialog at once and sends the ticked entries with the members they carry', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      await h.card.addCurrency();
      const closes = await h.pressSave(0, 1);
      // The dialog does not wait: the handler does not keep it open.
      expect(closes).not.toBe(false);
      expect(h.updateCalls).toHaveLength(1);
      // The live entry gives rate and difference, and the card adds its fixed rates and margins.
      // The card's own rate of 0.9 and its `note` are not carried over.
      const eur = {
        code: 'EUR',
        rate: 0.92,
        difference: 0.5,
        sellingRate: '0.950',
        buyingRate: '0.880',
        sellingPercent: 5.5,
        buyingPercent: -2.2,
      };
      const gbp = { code: 'GBP', rate: 0.79, difference: -1.25 };
      // GBP was ticked just now, yet `checked` is false: it tells whether the currency was on the
      // card when the entries were built, not what was pressed. GBP's rates of 0 stand beside
      // `value`, not inside it.
      expect(h.sent()).toEqual({
        availableCurrencies: ['EUR', 'GBP'],
        currencyRates: [
          { ...eur, type: 'checkbox', label: 'EUR', checked: true, value: eur },
          {
            ...gbp,
            sellingRate: 0,
            buyingRate: 0,
            type: 'checkbox',
            label: 'GBP',
            checked: false,
            value: gbp,
          },
        ],
      });
      expect(h.sent().currencyRates[1]).not.toHaveProperty('sellingPercent');
    });

    it('saving with nothing ticked sends two empty lists and, on success, empties the card', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      await h.card.addCurrency();
      // An empty list of ticks is a valid answer and clears the card, unlike a value that is no
      // list at all, which sends nothing.
      await h.pressSave();
      expect(h.sent()).toEqual({ availableCurrencies: [], currencyRates: [] });
      h.updateCalls[0].resolve({ data: { _id: 'x1', currencyRates: [] } });
      await drain();
      expect(h.card.selectedCurrencyList()).toEqual([]);
    });

    it('on success tells so, stores the reply as received and makes its card the rows in three-decimal text', async () => {
      const h = harness({ _id: 'x1', currencyRates: CARD });
      await h.openWith(LIVE);
      h.card.setFixedRate(0, '1.5');
      await h.card.addCurrency();
      await h.pressSave(0, 1);
      // Differs from what was sent in its order, an extra member and a USD that was never ticked,
      // so the rows can be seen to come from the reply.
      const reply = {
        _id: 'x1',
        extra: { kept: true },
        currencyRates: [
          { code: 'GBP', rate: 0.79, sellingRate: 0, buyingRate: '', label: 'GBP' },
          { code: 'EUR', rate: 0.92, sellingRate: '0.95', buyingRate: 2 },
          { code: 'USD' },
        ],
      };
      h.updateCalls[0].resolve({ data: reply });
      await drain();
      expect(h.toast.show).toHaveBeenCalledExactlyOnceWith(SAVED_MESSAGE, 'bottom');
      expect(h.storage.setExchangerDetail).toHaveBeenCalledExactlyOnceWith(reply);
      expect(h.card.exchanger()).toEqual(reply);
      // Here a missing, empty or zero rate becomes the text '0.000', whereas opening turns an
      // unset one into the number 0. The typed 1.5 is gone, as the reply's rows replace the edited
      // ones.
      expect(h.card.selectedCurrencyList()).toEqual([
        { code: 'GBP', rate: 0.79, sellingRate: '0.000', buyingRate: '0.000', label: 'GBP' },
        { code: 'EUR', rate: 0.92, sellingRate: '0.950', buyingRate: '2.000' },
        { code: 'USD', sellingRate: '0.000', buyingRate: '0.000' },
      ]);
      // A Save leaves Update as it was.
      expect(h.card.showUpdate()).toBe(true);
      // The entries are rebuilt from the live list against the new card: GBP is now ticked and INR
      // is not. USD has no live entry and gets no checkbox.
      expect(h.card.currencyListWithType().map((c) => [c.label, c.checked])).toEqual([
        ['EUR', true],
        ['GBP', true],
        ['INR', false],
      ]);
    });

    it('does not carry rates typed but not yet sent with Update', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      h.card.setFixedRate(0, '1.5');
      await h.card.addCurrency();
      await h.pressSave(0);
      // The dialog entries were built when the live list arrived and still hold '0.950'; typing
      // changes only the rows.
      expect(h.sent().currencyRates[0].sellingRate).toBe('0.950');
    });

    it('after a successful Update carries the rates just updated', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      h.card.setFixedRate(0, '1.5');
      const update = h.card.updateCurrency();
      // 1.5 sells above the live 0.92 and no other rate loses, so the update call already exists
      // without a `drain`.
      h.updateCalls[0].resolve({ data: { _id: 'x1' } });
      await update;
      await h.card.addCurrency();
      await h.pressSave(0, 2);
      // Call 1 is the Save, call 0 the Update before it. The '1.500' arrives because a successful
      // Update rebuilds the dialog entries from the rows.
      expect(
        h.sent(1).currencyRates.map((r: CurrencyRate) => [r.code, r.rate, r.sellingRate]),
      ).toEqual([
        ['EUR', 0.92, '1.500'],
        ['INR', 83.12345, 0],
      ]);
    });

    it('a currency taken off and put back comes back with both rates 0 and no margins', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      await h.card.addCurrency();
      await h.pressSave(2);
      // EUR is missing from this card, so the rebuilt entries no longer know its 0.950 or its
      // margins.
      h.updateCalls[0].resolve({
        data: { currencyRates: [{ code: 'INR', rate: 83, sellingRate: 0, buyingRate: 0 }] },
      });
      // The first dialog has to be closed, or the next `addCurrency` would open nothing.
      h.dismissals[0].resolve({});
      await drain();
      await h.card.addCurrency();
      await h.pressSave(0, 2);
      const eur = h.sent(1).currencyRates[0];
      expect(eur).toMatchObject({ code: 'EUR', sellingRate: 0, buyingRate: 0, checked: false });
      expect(eur).not.toHaveProperty('sellingPercent');
      expect(eur).not.toHaveProperty('buyingPercent');
    });

    it.each([
      ['fails', (d: Deferred<ServerReply>) => d.reject(undefined)],
      ['answers without data', (d: Deferred<ServerReply>) => d.resolve({})],
      ['answers with a text', (d: Deferred<ServerReply>) => d.resolve({ data: 'saved' })],
    ])(
      'when the server %s the card, the stored record and the dialog stay as they were',
      async (_, answer) => {
        const h = harness({ currencyRates: CARD });
        await h.openWith(LIVE);
        await h.card.addCurrency();
        const rows = h.card.selectedCurrencyList();
        const dialogEntries = h.card.currencyListWithType();
        await h.pressSave(1);
        answer(h.updateCalls[0]);
        await drain();
        // `toBe` compares identity, so even rebuilding the same rows or entries would fail here.
        expect(h.card.selectedCurrencyList()).toBe(rows);
        expect(h.card.currencyListWithType()).toBe(dialogEntries);
        expect(h.toast.show).not.toHaveBeenCalled();
        expect(h.storage.setExchangerDetail).not.toHaveBeenCalled();
      },
    );

    it('after a failed opening fetch and a later one that arrived, the dialog still has its checkboxes', async () => {
      const h = harness({ currencyRates: CARD });
      h.card.open();
      h.rateCalls[0].reject(undefined);
      await drain();
      h.card.shownAgain();
      h.rateCalls[1].resolve({ data: LIVE });
      await drain();
      // A fetch made by `shownAgain` does not rebuild existing entries, but after the failed
      // opening there are none yet. They must be there by the time the dialog opens, or it would
      // show no checkboxes.
      await h.card.addCurrency();
      expect(h.alerts[0].inputs.map((i) => i.label)).toEqual(['EUR', 'GBP', 'INR']);
    });

    it('ignores ticked values that are not checkboxes of the dialog', async () => {
      const h = harness({ currencyRates: CARD });
      await h.openWith(LIVE);
      await h.card.addCurrency();
      // The dialog has boxes 0 to 2, so 9 matches none, and the repeated 2 counts once. What is
      // sent follows the order of the live list, EUR before INR, not the order of the ticks.
      await h.pressSave(2, 9, 2, 0);
      expect(h.sent().availableCurrencies).toEqual(['EUR', 'INR']);
      const save = h.alerts[0].buttons[1];
      // Something that is no list of ticked boxes at all must not empty the card.
      save.handler!('EUR');
      save.handler!(undefined);
      // The one call is the earlier `pressSave`; neither of the two odd values sent anything.
      expect(h.user.exchangerUpdate).toHaveBeenCalledTimes(1);
    });
  });
});
