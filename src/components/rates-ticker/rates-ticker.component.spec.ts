/*
 * Checks the live-rates strip against fakes for the rates service, the carousel builder and
 * navigation, plus the two formatting functions on their own. The setup stores an exchanger record
 * before a ticker can be created, because the ticker reads that record and sends its request while
 * it is being constructed. From there a test answers the recorded request by hand, lets promises
 * and rendering settle, then reads the slides on the page or the log of calls kept by the fake
 * carousel. Storing the record again is how tests trigger a reload. The sliding tests move a faked
 * interval clock forward, so periods pass without waiting.
 */
import { DOCUMENT } from '@angular/common';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationService } from '../../service/navigation.service';
import { StorageFactory } from '../../factory/storage.factory';
import { ExchangerDetail, ServerReply } from '../../service/records/records';
import { REDUCED_MOTION } from '../../platform/reduced-motion';
import { LanguageService } from '../../service/language.service';
import { UserService } from '../../service/user.service';
import { ConnectivityService } from '../../service/connectivity.service';
import { rateChange, rateText } from './rate-text';
import { ADVANCE_PERIOD_MS, RatesTickerComponent } from './rates-ticker.component';
import { Deferred, drain } from '../../testing/async';
import { deviceProviders, signedInStorage } from '../../testing/device-providers';
import { FakeUserService } from '../../testing/fake-user-service';
import { FakeCarousel, fakeCarousels } from '../../testing/fake-carousel';

/**
 * The default stored record: its base currency is why the first request in these tests carries the
 * code INR. Storing this same object again still counts as a replacement and sets off another
 * load.
 */
const ME: ExchangerDetail = { _id: 'ex-me', baseCurrency: 'INR' };
/**
 * One entry for each form of the change text: a rise, a fall and none. The rate 1234.5 also brings
 * in the thousands separator, and the order matters, since the slides are compared in reply order.
 */
const RATES = [
  { code: 'USD', rate: 83.1234, difference: 0.5 },
  { code: 'EUR', rate: 90.5, difference: -1.25 },
  { code: 'GBP', rate: 1234.5, difference: 0 },
];

/**
 * Called without arguments it gives a signed-in exchanger with a base currency and normal motion.
 * Creation of the ticker is left to the caller, so that a test can first choose a language or
 * connect a network watcher.
 */
async function setUp({ reducedMotion = false, record = ME } = {}) {
  const rates = new FakeUserService();
  const carousels = fakeCarousels();
  const navigation = { push: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      ...deviceProviders(),
      carousels.provider,
      { provide: UserService, useValue: rates },
      { provide: REDUCED_MOTION, useValue: reducedMotion },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const storage = TestBed.inject(StorageFactory);
  // Must be finished before a ticker is created: the constructor reads the record at once, and
  // without a base currency it would show the notice and send no request.
  await signedInStorage(storage, record);
  const create = () => {
    const fixture = TestBed.createComponent(RatesTickerComponent);
    fixture.detectChanges();
    return fixture;
  };
  // The list of built carousels is handed out while still empty and fills as the ticker builds, so
  // a test can take it at the start and look at it later.
  return { rates, storage, carousels: carousels.built, create, navigation };
}

/** Renders, lets the carousel be built, renders again. */
async function settle(fixture: ComponentFixture<RatesTickerComponent>): Promise<void> {
  fixture.detectChanges();
  await drain();
  // A reply resolved just before this helper reaches the ticker in a promise callback, after the
  // first render. This second render therefore puts the new slides on the page and hands their
  // host element to the carousel builder, whose own promise the last drain lets settle.
  fixture.detectChanges();
  await drain();
}

/**
 * Runs of white space are reduced to one space, so line breaks and indentation in the template do
 * not affect the comparison. Without slides the result is an empty list.
 */
function slideTexts(fixture: ComponentFixture<RatesTickerComponent>): string[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.swiper-slide')].map((s) =>
    (s.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

describe('live rate forms', () => {
  // Two decimals with grouped thousands: 1234567.891 reads 1,234,567.89 and 0.005 rounds up to
  // 0.01. A numeric string counts as its number. Null and the empty string would both convert to 0
  // in JavaScript, so their rows keep a missing rate, shown as nothing, apart from a real 0, shown
  // as 0.00.
  it.each([
    [1234.5, '1,234.50'],
    [0.1, '0.10'],
    [83.1234, '83.12'],
    [1234567.891, '1,234,567.89'],
    [0, '0.00'],
    [0.005, '0.01'],
    ['12.5', '12.50'],
    [null, ''],
    ['abc', ''],
    ['', ''],
  ])('rate %j reads %j', (value, text) => {
    expect(rateText(value)).toBe(text);
  });

  // The direction follows the sign of the difference before rounding: 0.004 still points up
  // although its text is (+0.00%), and -0.004 points down with (-0.00%). Exactly 0, a missing
  // value and text that is no number give no change at all.
  it.each([
    [0.5, { direction: 'up', text: '(+0.50%)' }],
    [0.004, { direction: 'up', text: '(+0.00%)' }],
    [-1.25, { direction: 'down', text: '(-1.25%)' }],
    [-0.004, { direction: 'down', text: '(-0.00%)' }],
    [1234.5, { direction: 'up', text: '(+1,234.50%)' }],
    [0, null],
    [undefined, null],
    ['n/a', null],
  ])('change %j shows %j', (difference, change) => {
    expect(rateChange(difference)).toEqual(change);
  });
});

describe('RatesTickerComponent', () => {
  // Only the interval functions are faked, because the advance timer is an interval. Promises and
  // other timers keep running for real, so awaiting a settled page does not hang on a stopped
  // clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  describe('with less motion asked for', () => {
    it('shows every rate, still: no carousel, no sliding, no advance timer', async () => {
      const { rates, create, carousels } = await setUp({ reducedMotion: true });
      const fixture = create();
      rates.calls[0].reply.resolve({ data: RATES });
      await settle(fixture);
      expect(slideTexts(fixture)).toHaveLength(3);
      const el: HTMLElement = fixture.nativeElement;
      expect(el.querySelector('.rates-ticker')?.classList).toContain('rates-ticker--still');
      // Asks for sliding outright, as a screen being shown again would. With no carousel the
      // request returns before a timer is started, so even ten periods, 30000 ms, change nothing.
      fixture.componentInstance.toggleAutoplay(false);
      vi.advanceTimersByTime(10 * ADVANCE_PERIOD_MS);
      await settle(fixture);
      expect(carousels).toEqual([]);
    });

    it('slides as usual otherwise', async () => {
      const { rates, create, carousels } = await setUp();
      const fixture = create();
      rates.calls[0].reply.resolve({ data: RATES });
      await settle(fixture);
      expect(fixture.nativeElement.querySelector('.rates-ticker--still')).toBeNull();
      expect(carousels).toHaveLength(1);
    });
  });

  describe('loading', () => {
    it('asks for the stored base currency and shows one slide per entry, in reply order', async () => {
      const { rates, create } = await setUp();
      const fixture = create();
      // The request is already recorded here, before any reply or settling, since the constructor
      // sends it synchronously.
      expect(rates.calls.map((c) => c.body)).toEqual([{ code: 'INR' }]);
      rates.calls[0].reply.resolve({ data: RATES });
      await settle(fixture);
      expect(slideTexts(fixture)).toEqual([
        '83.12 USD (+0.50%)',
        '90.50 EUR (-1.25%)',
        '1,234.50 GBP',
      ]);
      const el: HTMLElement = fixture.nativeElement;
      expect(el.querySelector('.ticker-change.up ion-icon')?.getAttribute('name')).toBe('arrow-up');
      expect(el.querySelector('.ticker-change.down ion-icon')?.getAttribute('name')).toBe(
        'arrow-down',
      );
      expect(el.querySelector('.ticker-shield')).not.toBeNull();
    });

    it('shows no slide for an entry without a currency code, nor for one that is no record', async () => {
      const { rates, create } = await setUp();
      const fixture = create();
      // Of five entries two survive: the second has no code, the third has the number 7 where a
      // string is needed, and the fourth is null. The bad entries are dropped one by one and do
      // not spoil the rest of the reply.
      rates.calls[0].reply.resolve({
        data: [RATES[0], { rate: 2, difference: 0.1 }, { code: 7, rate: 3 }, null, RATES[1]],
      });
      await settle(fixture);
      expect(slideTexts(fixture)).toEqual(['83.12 USD (+0.50%)', '90.50 EUR (-1.25%)']);
    });

    it.each([
      ['an empty list', (d: Deferred<ServerReply>) => d.resolve({ data: [] })],
      [
        'a reply without a list',
        (d: Deferred<ServerReply>) => d.resolve({ data: { code: 'USD' } }),
      ],
      ['a failed load', (d: Deferred<ServerReply>) => d.reject(undefined)],
    ])('leaves no trace after %s', async (_, settleWith) => {
      const { rates, create, carousels } = await setUp();
      const fixture = create();
      settleWith(rates.calls[0].reply);
      await settle(fixture);
      // Angular leaves comment nodes as anchors where a conditional block renders nothing. They
      // are stripped first, so what remains would be real elements or text.
      expect(
        (fixture.nativeElement as HTMLElement).innerHTML.replace(/<!--.*?-->/g, '').trim(),
      ).toBe('');
      expect(carousels).toEqual([]);
    });

    it('keeps its list when a later load fails, and hides when a later load is empty', async () => {
      const { rates, storage, create } = await setUp();
      const fixture = create();
      rates.calls[0].reply.resolve({ data: RATES });
      await settle(fixture);
      // Storing the record again calls the ticker's storage listener, which sends the second
      // request; hence the reply at index 1 below.
      storage.setExchangerDetail(ME);
      // A rejected load is swallowed without touching the list, so the three slides stay. An empty
      // list, in contrast, is a valid answer and replaces them further down.
      rates.calls[1].reply.reject({ error: 'down' });
      await settle(fixture);
      expect(slideTexts(fixture).length).toBe(3);
      storage.setExchangerDetail(ME);
      rates.calls[2].reply.resolve({ data: [] });
      await settle(fixture);
      expect(slideTexts(fixture)).toEqual([]);
    });

    it('shows the reply that arrives last', async () => {
      const { rates, storage, create } = await setUp();
      const fixture = create();
      storage.setExchangerDetail({ ...ME, baseCurrency: 'USD' });
      expect(rates.calls.map((c) => c.body['code'])).toEqual(['INR', 'USD']);
      rates.calls[1].reply.resolve({ data: [{ code: 'INR', rate: 0.012, difference: 0 }] });
      await settle(fixture);
      rates.calls[0].reply.resolve({ data: [{ code: 'USD', rate: 83, difference: 0 }] });
      await settle(fixture);
      expect(slideTexts(fixture)).toEqual(['83.00 USD']);
    });
  });

  describe('the network\u2019s return', () => {
    it('a ticker that could not load at an offline start loads when the network is back, and not once ended', async () => {
      const { rates, create } = await setUp();
      // Will hold the handler that the connectivity service registers, so the test can play the
      // network's part. The watcher below stores it and returns a function that does nothing in
      // place of an unsubscribe.
      let report: (connected: boolean) => void = () => undefined;
      TestBed.inject(ConnectivityService).watch({
        watch: (handler) => ((report = handler), () => undefined),
        connected: () => Promise.resolve(false),
      });
      const fixture = create();
      rates.calls[0].reply.reject({ error: 'offline' });
      await settle(fixture);
      expect(slideTexts(fixture)).toEqual([]);
      // The loss is reported before the return, so that the second report is a change from offline
      // to online. That adds exactly one request to the failed one from creation.
      report(false);
      report(true);
      expect(rates.calls).toHaveLength(2);
      rates.calls[1].reply.resolve({ data: RATES });
      await settle(fixture);
      expect(slideTexts(fixture)).toHaveLength(3);
      fixture.destroy();
      // The same loss and return once more, now after the ticker has ended. Destroying it detached
      // its handle, so the count stays at 2.
      report(false);
      report(true);
      expect(rates.calls).toHaveLength(2);
    });
  });

  describe('while the stored record has no base currency', () => {
    const NOTICE = 'A base currency is needed for the live rates: choose one in your profile.';
    const text = (fixture: ComponentFixture<RatesTickerComponent>) =>
      ((fixture.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ').trim();

    // Four ways for a base currency to be missing, which must all lead to the same notice. The
    // blank row shows that white space alone does not count as a currency.
    it.each<[string, ExchangerDetail]>([
      ['null', { _id: 'ex-new', baseCurrency: null as unknown as string }],
      ['absent', { _id: 'ex-new' }],
      ['empty', { _id: 'ex-new', baseCurrency: '' }],
      ['blank', { _id: 'ex-new', baseCurrency: '  ' }],
    ])('base currency %s: asks for nothing and says what is needed', async (_, record) => {
      const { rates, create, carousels } = await setUp({ record });
      const fixture = create();
      await settle(fixture);
      expect(rates.calls).toEqual([]);
      expect(text(fixture)).toBe(NOTICE);
      expect(carousels).toEqual([]);
    });

    it('the link opens the profile screen at its base currency picker', async () => {
      const { create, navigation } = await setUp({ record: { _id: 'ex-new' } });
      const fixture = create();
      const link = (fixture.nativeElement as HTMLElement).querySelector('a')!;
      expect(link.getAttribute('href')).toBe('/exchanger-update#base-currency');
      // The event has to be cancelable: otherwise preventing its default has no effect, and the
      // check below would fail even though the handler did its work.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      // The link keeps a real address, but the click must not follow it, as the browser would then
      // load a page. The navigation service opens the screen instead, with the picker's name as
      // the second argument.
      expect(click.defaultPrevented).toBe(true);
      expect(navigation.push).toHaveBeenCalledExactlyOnceWith(
        'ExchangerProfileEditPage',
        'base-currency',
      );
    });

    it('loads the rates once a record with a base currency is stored, and says so again when it has none', async () => {
      const { rates, storage, create } = await setUp({ record: { _id: 'ex-new' } });
      const fixture = create();
      storage.setExchangerDetail({ _id: 'ex-new', baseCurrency: 'SGD' });
      expect(rates.calls.map((c) => c.body)).toEqual([{ code: 'SGD' }]);
      rates.calls[0].reply.resolve({ data: RATES });
      await settle(fixture);
      expect(slideTexts(fixture)).toHaveLength(3);
      expect(text(fixture)).not.toContain('base currency');
      storage.setExchangerDetail({ _id: 'ex-new' });
      await settle(fixture);
      // Still the one request for SGD. Without a base currency the ticker empties its list and
      // returns before asking, which is also why the slides vanish without a reply.
      expect(rates.calls).toHaveLength(1);
      expect(slideTexts(fixture)).toEqual([]);
      expect(text(fixture)).toBe(NOTICE);
    });
  });

  describe('the storage listener', () => {
    it('reloads with the new base currency when the stored record is replaced', async () => {
      const { rates, storage, create } = await setUp();
      create();
      storage.setExchangerDetail({ ...ME, baseCurrency: 'AED' });
      expect(rates.calls.map((c) => c.body)).toEqual([{ code: 'INR' }, { code: 'AED' }]);
    });

    it('is replaced by a newer ticker\u2019s, and the older ticker ending leaves the newer one in place', async () => {
      const { rates, storage, create } = await setUp();
      const older = create();
      const newer = create();
      expect(rates.calls.length).toBe(2);
      // The spies can be set after construction because the storage listener looks up the method
      // on the instance when it is called. Loads made at creation are not in their counts.
      const spyOlder = vi.spyOn(older.componentInstance, 'getCurrencyRates');
      const spyNewer = vi.spyOn(newer.componentInstance, 'getCurrencyRates');
      storage.setExchangerDetail(ME);
      expect([spyOlder.mock.calls.length, spyNewer.mock.calls.length]).toEqual([0, 1]);
      // The storage keeps one listener, by now the newer ticker's. Detaching the older handle must
      // not clear it: the newer count goes from 1 to 2, while the older stays at 0.
      older.destroy();
      storage.setExchangerDetail(ME);
      expect([spyOlder.mock.calls.length, spyNewer.mock.calls.length]).toEqual([0, 2]);
    });

    it('is detached when the ticker ends', async () => {
      const { rates, storage, create } = await setUp();
      const fixture = create();
      fixture.destroy();
      storage.setExchangerDetail(ME);
      // The single request is the one from creation; a listener left attached would have made it
      // two.
      expect(rates.calls.length).toBe(1);
    });
  });

  describe('sliding', () => {
    // Gives a ticker whose first carousel is built and whose timer has just started. The faked
    // clock has not moved yet, so the next move is due exactly one period later.
    async function withCarousel() {
      const env = await setUp();
      const fixture = env.create();
      env.rates.calls[0].reply.resolve({ data: RATES });
      await settle(fixture);
      const carousel: FakeCarousel = env.carousels[0];
      return { ...env, fixture, ticker: fixture.componentInstance, carousel };
    }

    /** From now on: nothing until a period has passed, then one entry a period. */
    function expectOneEntryEveryPeriod(carousel: FakeCarousel): void {
      // The call log must be empty on entry, as it is compared whole. At 2999 ms there is no move,
      // at 3000 ms the first, and after 6000 ms more there are three. The 1500 in each entry is
      // the transition time taken from the ticker's own options.
      vi.advanceTimersByTime(ADVANCE_PERIOD_MS - 1);
      expect(carousel.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(carousel.calls).toEqual(['next 1500']);
      vi.advanceTimersByTime(2 * ADVANCE_PERIOD_MS);
      expect(carousel.calls).toEqual(['next 1500', 'next 1500', 'next 1500']);
    }

    it('builds the carousel with its settings on the rendered slides and slides one entry on every 3000 ms', async () => {
      const { carousel, carousels } = await withCarousel();
      expect(carousels.length).toBe(1);
      expect(carousel.options).toEqual({
        slidesPerView: 2,
        loop: true,
        speed: 1500,
        initialSlide: 1,
      });
      expect(carousel.direction).toBe('ltr');
      // The slides have to be in the host before the carousel takes it over, since the real one
      // counts them to decide between looping and rewinding.
      expect(carousel.host.querySelectorAll('.swiper-slide').length).toBe(3);
      expect(carousel.calls).toEqual([]);
      expectOneEntryEveryPeriod(carousel);
    });

    it('stops when the dashboard is left and slides on, one entry every 3000 ms, when it is shown again', async () => {
      const { ticker, carousel } = await withCarousel();
      // At 4000 ms one move has been made and the second period is 1000 ms old. Stopping here
      // shows that a restart counts a full period from that moment and does not use up the
      // remaining 2000 ms.
      vi.advanceTimersByTime(ADVANCE_PERIOD_MS + 1000);
      carousel.calls.length = 0;
      ticker.toggleAutoplay(true);
      vi.advanceTimersByTime(5 * ADVANCE_PERIOD_MS);
      expect(carousel.calls).toEqual([]);
      ticker.toggleAutoplay(false);
      expectOneEntryEveryPeriod(carousel);
    });

    it('keeps one timer when started twice', async () => {
      const { ticker, carousel } = await withCarousel();
      // The timer already runs from the build, so these are its second and third starts. Starting
      // clears the previous interval first; otherwise one period would bring three moves.
      ticker.toggleAutoplay(false);
      ticker.toggleAutoplay(false);
      carousel.calls.length = 0;
      vi.advanceTimersByTime(ADVANCE_PERIOD_MS);
      expect(carousel.calls).toEqual(['next 1500']);
      expect(vi.getTimerCount()).toBe(1);
    });

    it('does nothing either way while there is no carousel', async () => {
      const { rates, create, carousels } = await setUp();
      const ticker = create().componentInstance;
      // With no reply given there are no slides and so no carousel. Both calls then only record
      // whether sliding is wanted, and no timer is left behind.
      ticker.toggleAutoplay(false);
      vi.advanceTimersByTime(10 * ADVANCE_PERIOD_MS);
      ticker.toggleAutoplay(true);
      expect(carousels).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      expect(rates.calls.length).toBe(1);
    });

    it('builds a new carousel for a new list and ends the old one, as it means to (Angular has no warning for it)', async () => {
      // Set before the first render so that both builds are watched. It also catches the ticker's
      // own warning, which it gives when a carousel cannot be built.
      const warn = vi.spyOn(console, 'warn');
      const { storage, rates, fixture, carousel, carousels } = await withCarousel();
      storage.setExchangerDetail(ME);
      rates.calls[1].reply.resolve({ data: RATES.slice(0, 2) });
      await settle(fixture);
      expect(carousel.destroyed).toBe(true);
      expect(carousels.length).toBe(2);
      expect(carousels[1].host.querySelectorAll('.swiper-slide').length).toBe(2);
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
    });

    it.each([
      ['shown', false, ['next 1500']],
      ['left', true, []],
    ])(
      'a carousel for a replaced list while the dashboard is %s slides as the one before',
      async (_, left, calls) => {
        // The ticker remembers the last request to stop or slide on beyond the life of one
        // carousel. After one period the new carousel has therefore moved once on a shown
        // dashboard and not at all on one that was left.
        const { storage, rates, fixture, ticker, carousel, carousels } = await withCarousel();
        ticker.toggleAutoplay(false);
        if (left) ticker.toggleAutoplay(true);
        storage.setExchangerDetail(ME);
        rates.calls[1].reply.resolve({ data: RATES.slice(0, 2) });
        await settle(fixture);
        // Emptied after the replacement, so that a timer still driving the ended carousel would
        // show up as a new entry.
        carousel.calls.length = 0;
        vi.advanceTimersByTime(ADVANCE_PERIOD_MS);
        expect(carousels[1].calls).toEqual(calls);
        expect(carousel.calls).toEqual([]);
      },
    );

    it('a first carousel built while the dashboard is left stays still until it is shown again', async () => {
      const { rates, create, carousels } = await setUp();
      const fixture = create();
      const ticker = fixture.componentInstance;
      // Comes before any carousel exists, so there is nothing to stop. The wish is kept, and when
      // the build finishes the timer is not started; three periods, 9000 ms, pass without a move.
      ticker.toggleAutoplay(true);
      rates.calls[0].reply.resolve({ data: RATES });
      await settle(fixture);
      vi.advanceTimersByTime(3 * ADVANCE_PERIOD_MS);
      expect(carousels[0].calls).toEqual([]);
      ticker.toggleAutoplay(false);
      vi.advanceTimersByTime(ADVANCE_PERIOD_MS);
      expect(carousels[0].calls).toEqual(['next 1500']);
    });

    it('stops its timer when a reload empties the list', async () => {
      const { storage, rates, fixture, carousel } = await withCarousel();
      storage.setExchangerDetail(ME);
      rates.calls[1].reply.resolve({ data: [] });
      await settle(fixture);
      expect(carousel.destroyed).toBe(true);
      // An empty list removes the host element, and the ticker stops its timer before it looks for
      // a new host. Nothing is left ticking for slides that are gone.
      expect(vi.getTimerCount()).toBe(0);
    });

    describe('in the language shown', () => {
      // The document's root element outlives a single test, so its language and direction are put
      // back once the choice of English has finished. A later test could otherwise start on a
      // right-to-left page.
      afterEach(async () => {
        await TestBed.inject(LanguageService).choose('en');
        const root = TestBed.inject(DOCUMENT).documentElement;
        root.lang = 'en';
        root.dir = '';
      });

      it('is built right to left in Arabic, and turns round at once when the language is switched, sliding on', async () => {
        const { rates, create, carousels } = await setUp();
        const languages = TestBed.inject(LanguageService);
        // Chosen before the ticker exists, so the carousel is built right to left from the start
        // and needs no later turn.
        expect(await languages.choose('ar')).toBe(true);
        const fixture = create();
        rates.calls[0].reply.resolve({ data: RATES });
        await settle(fixture);
        const carousel = carousels[0];
        expect(carousel.direction).toBe('rtl');
        vi.advanceTimersByTime(ADVANCE_PERIOD_MS);
        // The order matters: from Arabic to English the direction changes, from English to Hindi
        // it stays left to right, and back to Arabic it changes again. The middle step shows that
        // a new language alone does not touch the carousel.
        for (const [code, direction] of [
          ['en', 'ltr'],
          ['hi', 'ltr'],
          ['ar', 'rtl'],
        ] as const) {
          carousel.calls.length = 0;
          expect(await languages.choose(code)).toBe(true);
          await settle(fixture);
          vi.advanceTimersByTime(ADVANCE_PERIOD_MS);
          // Turned round only when the direction changes; the same carousel slides on.
          expect(carousel.calls, code).toEqual(
            code === 'hi' ? ['next 1500'] : [`direction ${direction}`, 'next 1500'],
          );
          expect(carousel.direction).toBe(direction);
        }
        expect(carousels).toHaveLength(1);
      });
    });

    it('ends its timer and carousel with the ticker', async () => {
      const { fixture, ticker, carousel } = await withCarousel();
      // Makes sure a timer is running when the ticker is destroyed, so that a count of 0
      // afterwards means it was really cleared.
      ticker.toggleAutoplay(false);
      fixture.destroy();
      expect(vi.getTimerCount()).toBe(0);
      expect(carousel.destroyed).toBe(true);
    });
  });
});
