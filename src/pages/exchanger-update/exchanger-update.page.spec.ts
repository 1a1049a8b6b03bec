/*
 * Drives the profile editing page through its rendered fields, with the HTTP backend, the
 * navigation, the toasts, the loading overlay and the address suggestions replaced by fakes.
 * `setUp` fills the store, creates the page and hands back helpers that type, pick, choose a place
 * and press Update as a user would. A test then usually answers the currency list, makes its
 * edits, takes the update request and looks at its body, or answers it and looks at the store, the
 * toast and the navigation. Requests stay open until a test answers them, so the order of replies
 * is in the test's hands.
 */
import { UNREADABLE_REPLY_MESSAGE } from '../../service/text/server-failure';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ActivatedRoute } from '@angular/router';
import { NavigationService } from '../../service/navigation.service';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { PlaceResult, PLACES } from '../../platform/places';
import { ExchangerDetail } from '../../service/records/records';
import { SERVICE_OFFERS } from '../../service/records/service-offers';
import { FakeOverlayController, provideOverlaysAtOnce } from '../../testing/fake-overlays';
import { FakePlaces } from '../../testing/fake-places';
import { memoryDevice } from '../../testing/memory-stores';
import { TEST_SETTINGS } from '../../testing/settings';
import { compareFn, ExchangerProfileEditPage, UPDATED } from './exchanger-update.page';
import { drain } from '../../testing/async';

// The address suggestions are bound after a lazy import: seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * A stored record that passes the form's rules as it stands, so a test that expects Update to be
 * disabled has to break a rule itself or make no change. Tests that need another record spread
 * this one and override a field.
 */
const EXCHANGER: ExchangerDetail = {
  _id: 'ex-1',
  email: 'demo@kovra.com',
  name: 'Asha Mehta',
  moneyChangerName: 'Kovra Demo Forex',
  phoneNumber: '9876543210',
  licenseNumber: 'FFMC-MUM-2019-0042',
  moneyChangerAddress: '12 Marine Drive, Mumbai',
  location: { type: 'Point', coordinates: [72.8231, 18.9322] },
  baseCurrency: 'INR',
  moneyChangerType: 'FFMC or Franchise',
  serviceType: ['Cash \u2013 at shop', 'Funds transfer'],
  addressProof: 'https://files.example/a.jpg?sig=1',
  idProof: 'https://files.example/b.jpg?sig=2',
  exchangerCertificate: '',
  isKycVerified: true,
  branchCode: 'B-7',
};

/**
 * The picker is expected to list these codes in this same order.
 */
const RATES = [
  { code: 'USD', rate: 1 },
  { code: 'INR', rate: 83.2 },
  { code: 'EUR', rate: 0.92 },
];

/**
 * Places give their location as `lng` and `lat`; the update carries it as a GeoJSON point,
 * longitude first: [72.82, 18.93].
 */
const MUMBAI: PlaceResult = {
  formatted_address: 'Churchgate, Mumbai',
  location: { lng: 72.82, lat: 18.93 },
};
const PUNE: PlaceResult = {
  formatted_address: 'FC Road, Pune',
  location: { lng: 73.84, lat: 18.52 },
};

type TextField = 'Name' | 'Exchange' | 'Phone Number' | 'Address';
type PickerField = 'Base Currency' | 'Type Of Money Changer' | 'Services Offered';

/** The form member behind each field, by the field's label. */
const CONTROLS: Record<TextField | PickerField, string> = {
  Name: 'moneyChangerName',
  Exchange: 'name',
  'Phone Number': 'phoneNumber',
  Address: 'moneyChangerAddress',
  'Base Currency': 'baseCurrency',
  'Type Of Money Changer': 'moneyChangerType',
  'Services Offered': 'serviceType',
};

/**
 * Builds the page over a filled store and returns it with its helpers. The request for the
 * currency list is still unanswered on return, so a test can choose its reply or leave it open.
 * Pass `null` as the record for a device on which no exchanger is stored; `fragment` stands for
 * the part of the route after the `#`.
 */
async function setUp(
  record: ExchangerDetail | null = EXCHANGER,
  {
    refusePlaces = false,
    fragment = null,
  }: { refusePlaces?: boolean; fragment?: string | null } = {},
) {
  const device = memoryDevice();
  const navigation = {
    setRoot: vi.fn(() => Promise.resolve(true)),
    push: vi.fn(() => Promise.resolve(true)),
    pop: vi.fn(() => Promise.resolve(true)),
  };
  const toast = { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() };
  const overlays = new FakeOverlayController();
  const places = new FakePlaces();
  // Has to be set before the page is created, as the page binds the suggestions by itself.
  if (refusePlaces) places.refuseBind = new Error('the suggestions script did not load');
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NavigationService, useValue: navigation },
      { provide: ToastFactory, useValue: toast },
      { provide: LoadingController, useValue: overlays },
      provideOverlaysAtOnce(),
      { provide: PLACES, useValue: places },
      { provide: ActivatedRoute, useValue: { snapshot: { fragment } } },
    ],
  });
  // The store is loaded and given its token and record before the page is created, because the
  // page takes the record from it on opening and turns to the sign-in screen when there is none.
  const storage = TestBed.inject(StorageFactory);
  await storage.load();
  storage.setAccessToken('token-under-test');
  if (record) storage.setExchangerDetail(record);
  // Registered after the token and the record were put in; tests that count the calls still clear
  // it first, so that the count covers just the save.
  const changes = vi.fn();
  storage.storage(changes);
  const http = TestBed.inject(HttpTestingController);
  // Keeps expected failures out of the test output. The spies can still be read: the test of
  // refused suggestions waits for the call to `console.warn`.
  const log = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
  log.forEach((spy) => spy.mockImplementation(() => undefined));

  const fixture: ComponentFixture<ExchangerProfileEditPage> =
    TestBed.createComponent(ExchangerProfileEditPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const element: HTMLElement = fixture.nativeElement;

  // `match` also takes the requests it finds off the controller's open list, so asking a second
  // time for the same path gives just those sent since.
  const pending = (path: string) => http.match((r) => r.url === TEST_SETTINGS.apiEndpoint + path);

  /** Answers the currency list the screen asks for when it is made. */
  async function answerCurrencyList(body: object | string = { data: RATES }, status = 200) {
    // Takes the first open request for the rates; it must have been sent by now, or there is no
    // request to flush.
    const [request] = pending('rates');
    if (status === 200) request.flush(body);
    else request.flush(body, { status, statusText: 'Bad' });
    // The reply is handled in promise steps, so these are run out first, and then the view is
    // given time to show the result.
    await drain();
    await fixture.whenStable();
    return request;
  }

  const input = (label: TextField) =>
    element.querySelector(`ion-input[formcontrolname="${CONTROLS[label]}"]`) as HTMLElement & {
      value: string;
    };

  /** Types into a field the way the field reports it. */
  async function type(label: TextField, text: string) {
    // Setting the value from code raises no event of its own, so the value is set on the element
    // and `ionInput` is then sent by hand for the form to take it up.
    const field = input(label);
    field.value = text;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  }

  /** Confirms a choice in one of the pickers. */
  async function pick(label: PickerField, value: unknown) {
    // Skips the picker's own dialog: the value is set and `ionChange` sent as after a confirmed
    // choice. A test can therefore give a value that is not among the options shown.
    const select = element.querySelector(
      `ion-select[formcontrolname="${CONTROLS[label]}"]`,
    ) as HTMLElement & { value: unknown };
    select.value = value;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await fixture.whenStable();
  }

  /** Waits for the address field to be bound to the suggestions. */
  async function bound() {
    // The binding follows a lazy import, which `whenStable` need not wait for, so it is polled
    // for. The limit of 10 seconds lies within the 30 seconds of the test, so a missing binding
    // fails here with its own message.
    await vi.waitFor(() => expect(places.bound.length).toBe(1), { timeout: 10_000 });
  }

  // Waits for the binding first, since a place can be chosen only in a bound field. `shown` is the
  // text left in the field when it differs from the place's formatted address.
  async function choose(place: PlaceResult, shown?: string) {
    await bound();
    places.choose(place, shown);
    await fixture.whenStable();
  }

  // Looked up anew on each call, so that a test reads the button as it is after its last edit.
  const updateButton = () =>
    element.querySelector('ion-button.profile-update') as HTMLElement & { disabled: boolean };

  /** Presses the footer's Update and gives the request it sent. */
  async function update() {
    // Goes through the button and not the page's method, so a disabled Update would send no
    // request and fail the count below. As `pending` takes the request away, a later call sees
    // just the next save.
    updateButton().click();
    await fixture.whenStable();
    const requests = pending('e/update');
    expect(requests).toHaveLength(1);
    return requests[0];
  }

  return {
    storage,
    http,
    page,
    fixture,
    element,
    navigation,
    toast,
    overlays,
    places,
    changes,
    answerCurrencyList,
    type,
    pick,
    choose,
    bound,
    update,
    updateButton,
    pending,
  };
}

// The fake timers of the sign-in test must not reach the next test, where polling and lazy imports
// need real time.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ExchangerProfileEditPage', () => {
  describe('shows the stored record', () => {
    it('in its fields, with the e-mail and licence number as plain text', async () => {
      const t = await setUp();
      const value = (label: TextField) =>
        (
          t.element.querySelector(
            `ion-input[formcontrolname="${CONTROLS[label]}"]`,
          ) as HTMLElement & {
            value: string;
          }
        ).value;
      // The labels and the record's members cross over here: "Name" shows `moneyChangerName`, and
      // "Exchange" shows `name`. `CONTROLS` holds the pairs.
      expect(value('Name')).toBe('Kovra Demo Forex');
      expect(value('Exchange')).toBe('Asha Mehta');
      expect(value('Phone Number')).toBe('9876543210');
      expect(value('Address')).toBe('12 Marine Drive, Mumbai');
      expect(t.element.querySelector('[data-field="email"]')?.textContent?.trim()).toBe(
        'demo@kovra.com',
      );
      expect(t.element.querySelector('[data-field="licenseNumber"]')?.textContent?.trim()).toBe(
        'FFMC-MUM-2019-0042',
      );
      // Four inputs are the name, the exchange, the phone number and the address: the e-mail and
      // the licence number have none and so cannot be edited.
      expect(t.element.querySelectorAll('ion-input')).toHaveLength(4);
      const labels = Array.from(t.element.querySelectorAll('.profile-label ion-label')).map((l) =>
        // Ionic's label reports no text content in this document: its markup tells.
        l.innerHTML.replace(/<[^>]*>/g, '').trim(),
      );
      expect(labels).toEqual([
        'Name :',
        'Exchange :',
        'Email :',
        'Phone Number :',
        'License Number :',
        'Address :',
        'Type Of Money Changer :',
        'Services Offered',
      ]);
    });

    it('offers the base currencies of the live rates against USD', async () => {
      const t = await setUp();
      const request = await t.answerCurrencyList();
      // The body is JSON text and not an object, so it is parsed before it is compared.
      expect(JSON.parse(request.request.body as string)).toEqual({ code: 'USD' });
      const codes = Array.from(
        t.element.querySelectorAll('ion-select[formcontrolname="baseCurrency"] ion-select-option'),
      ).map((o) => o.textContent?.trim());
      expect(codes).toEqual(['USD', 'INR', 'EUR']);
    });

    it('offers the five services in their order', async () => {
      const t = await setUp();
      const offered = Array.from(
        t.element.querySelectorAll('ion-select[formcontrolname="serviceType"] ion-select-option'),
      ).map((o) => o.textContent?.trim());
      expect(offered).toEqual([...SERVICE_OFFERS]);
      // The exact spelling matters, a small "c" and an en dash: a stored "Card" with a capital is
      // a different value to `compareFn`.
      expect(offered[2]).toBe('card \u2013 at shop');
    });

    it('shows each picture from the address the record carries, and its text when there is none or it fails', async () => {
      const t = await setUp();
      // Pairs each picture's heading with the address of its image or, where there is no image,
      // with the text shown in its place.
      const shown = () =>
        Array.from(t.element.querySelectorAll('.profile-picture')).map((s) => [
          s.querySelector('h2')?.textContent?.trim(),
          s.querySelector('img')?.getAttribute('src') ?? s.querySelector('p')?.textContent?.trim(),
        ]);
      expect(shown()).toEqual([
        ['Address Proof:', 'https://files.example/a.jpg?sig=1'],
        ['Identity Proof:', 'https://files.example/b.jpg?sig=2'],
        ['Exchanger Certificate:', 'Exchanger Certificate'],
      ]);
      // No image is really loaded here, so the failure is sent by hand to the second one, the
      // identity proof; its text is then expected to take the picture's place.
      t.element.querySelectorAll('img')[1].dispatchEvent(new Event('error'));
      await t.fixture.whenStable();
      expect(shown()[1]).toEqual(['Identity Proof:', 'Identity Proof']);
    });
  });

  describe('opened at the base currency picker', () => {
    it.each<[string | null, number]>([
      ['base-currency', 1],
      [null, 0],
      ['elsewhere', 0],
    ])('with the fragment %j, the picker gets the focus %i times', async (fragment, focused) => {
      // The base currency is left out of the record, the state in which a user has to be led to
      // the picker. The fragment alone decides the outcome: the same record gets no focus with
      // another fragment or none.
      const t = await setUp({ ...EXCHANGER, baseCurrency: undefined }, { fragment });
      const picker = t.element.querySelector(
        'ion-select[formcontrolname="baseCurrency"]',
      ) as HTMLElement & { setFocus: () => Promise<void> };
      expect(picker.id).toBe('base-currency');
      // Both methods are replaced before the page's hook runs, so that their calls can be counted;
      // jsdom has no `scrollIntoView` of its own.
      picker.setFocus = vi.fn(() => Promise.resolve());
      picker.scrollIntoView = vi.fn();
      // Called by hand, as no Ionic outlet is there to run the page's life-cycle hooks.
      t.page.ionViewDidEnter();
      expect(vi.mocked(picker.setFocus).mock.calls).toHaveLength(focused);
      expect(vi.mocked(picker.scrollIntoView).mock.calls).toHaveLength(focused);
    });
  });

  describe('"Update" is enabled only after a change and while every rule passes', () => {
    it('stays disabled on opening, though every field passes', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      // A valid form is not enough: Update also waits for a change, so an untouched record is not
      // sent back.
      expect(t.page.exchangerProfileEditForm.valid).toBe(true);
      expect(t.page.canUpdate()).toBe(false);
      expect(t.updateButton().disabled).toBe(true);
    });

    // Each row is an edit made to the valid record and whether Update is enabled after it. The
    // phone number is counted without its blanks and dashes: "98765 43-210" has 10 digits and
    // passes, "987" has 3 and "1234567890123456" has 16, both outside 4 to 15. "8765 43x" has six
    // digits, enough by count, and is refused for its letter.
    it.each<[string, (t: Awaited<ReturnType<typeof setUp>>) => Promise<void>, boolean]>([
      ['a changed business name', (t) => t.type('Name', 'Kovra Forex'), true],
      ['a changed contact name', (t) => t.type('Exchange', 'Asha M.'), true],
      ['a changed phone number', (t) => t.type('Phone Number', '9876500000'), true],
      ['a changed base currency', (t) => t.pick('Base Currency', 'EUR'), true],
      ['a changed kind of money changer', (t) => t.pick('Type Of Money Changer', 'AD'), true],
      ['a place chosen for the address', (t) => t.choose(PUNE), true],
      ['an emptied business name', (t) => t.type('Name', ''), false],
      ['an emptied contact name', (t) => t.type('Exchange', ''), false],
      ['an emptied phone number', (t) => t.type('Phone Number', ''), false],
      [
        'a phone number with blanks and dashes',
        (t) => t.type('Phone Number', '98765 43-210'),
        true,
      ],
      ['a phone number of letters', (t) => t.type('Phone Number', 'abc'), false],
      ['a phone number with a blank and letters', (t) => t.type('Phone Number', '8765 43x'), false],
      ['a phone number of three digits', (t) => t.type('Phone Number', '987'), false],
      [
        'a phone number of sixteen digits',
        (t) => t.type('Phone Number', '1234567890123456'),
        false,
      ],
      ['an emptied address', (t) => t.type('Address', ''), false],
      ['no service left', (t) => t.pick('Services Offered', []), false],
      [
        'a change, then an emptied field',
        async (t) => {
          // The first edit alone would enable Update; the emptied address then has to take that
          // away again.
          await t.type('Name', 'Kovra Forex');
          await t.type('Address', '');
        },
        false,
      ],
      [
        'an emptied field filled in again',
        async (t) => {
          // The field is filled with another name than the stored one, so the form is both valid
          // and changed at the end.
          await t.type('Exchange', '');
          await t.type('Exchange', 'Asha');
        },
        true,
      ],
    ])('%s: %s', async (_, edit, enabled) => {
      const t = await setUp();
      await t.answerCurrencyList();
      await edit(t);
      // The page's signal and the rendered button are checked together, so that the template
      // cannot drift from the rule.
      expect(t.page.canUpdate()).toBe(enabled);
      expect(t.updateButton().disabled).toBe(!enabled);
    });

    it('says at the phone field what it takes, once the user changed it to something else', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      const message = () => t.element.querySelector('#profile-phone-error')!.textContent!.trim();
      const marked = () =>
        t.element
          .querySelector('ion-input[formcontrolname="phoneNumber"]')!
          .classList.contains('profile-field--error');
      // Before the user has touched the field there is neither a message nor a mark.
      expect([message(), marked()]).toEqual(['', false]);
      await t.type('Phone Number', '8765 abc');
      expect([message(), marked()]).toEqual([
        'Enter 4 to 15 digits, without the country code.',
        true,
      ]);
      // Eight digits with a blank between them pass, and the message and the mark go together.
      await t.type('Phone Number', '8765 4321');
      expect([message(), marked()]).toEqual(['', false]);
    });

    it('a record without a base currency keeps it disabled until one is chosen', async () => {
      // Takes the member out of the record altogether, rather than setting it to `undefined`.
      const { baseCurrency: _, ...withoutBase } = EXCHANGER;
      const t = await setUp(withoutBase);
      await t.answerCurrencyList();
      // A change has been made now, so what still holds Update back is the missing base currency
      // alone.
      await t.type('Name', 'Kovra Forex');
      expect(t.updateButton().disabled).toBe(true);
      await t.pick('Base Currency', 'INR');
      expect(t.updateButton().disabled).toBe(false);
    });

    it('a currency list that cannot be loaded leaves the stored base currency, so saving stays possible', async () => {
      const t = await setUp();
      // With the list empty the picker has no options, yet the form must hold on to the stored
      // INR: losing it would break a rule and block the save of an unrelated field.
      await t.answerCurrencyList({ error: 'down' }, 500);
      expect(t.page.currencyList()).toEqual([]);
      await t.type('Exchange', 'Asha M.');
      expect(t.updateButton().disabled).toBe(false);
      const request = await t.update();
      expect(JSON.parse(request.request.body as string).baseCurrency).toBe('INR');
    });
  });

  describe('the body of the update', () => {
    it('is the seven form members as typed, with no location, when no place was chosen', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      // The suggestions are in place before the typing starts, so this is text typed into a bound
      // field with no place chosen, and not a plain field.
      await t.bound();
      await t.type('Address', '5 New Street, Mumbai');
      const request = await t.update();
      // The token goes out as it is stored, with no scheme word before it.
      expect(request.request.headers.get('Authorization')).toBe('token-under-test');
      // Compares the whole body, so a member added to it fails here. The record's id, e-mail,
      // licence number and `location` are not among what is sent.
      expect(JSON.parse(request.request.body as string)).toEqual({
        moneyChangerName: 'Kovra Demo Forex',
        name: 'Asha Mehta',
        phoneNumber: '9876543210',
        moneyChangerAddress: '5 New Street, Mumbai',
        baseCurrency: 'INR',
        moneyChangerType: 'FFMC or Franchise',
        serviceType: ['Cash \u2013 at shop', 'Funds transfer'],
      });
    });

    it('sends a phone number without the blanks and dashes typed between its digits', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      await t.type('Phone Number', '98765 43-210');
      // The field took "98765 43-210"; the blank and the dash are dropped for the body.
      const body = JSON.parse((await t.update()).request.body as string);
      expect(body.phoneNumber).toBe('9876543210');
    });

    // `coordinates: null` in a row means that the body must have no `location` at all. The last
    // row guards against a mix of two places: the address of the second with the point of the
    // first.
    it.each([
      [
        'one place',
        [MUMBAI],
        { moneyChangerAddress: MUMBAI.formatted_address, coordinates: [72.82, 18.93] },
      ],
      [
        'two places in turn: the second wins',
        [MUMBAI, PUNE],
        { moneyChangerAddress: PUNE.formatted_address, coordinates: [73.84, 18.52] },
      ],
      [
        'a place without a location after one with: no location of the first',
        [MUMBAI, { formatted_address: 'Somewhere, India' }],
        { moneyChangerAddress: 'Somewhere, India', coordinates: null },
      ],
    ])('with %s', async (_, chosen, expected) => {
      const t = await setUp();
      await t.answerCurrencyList();
      for (const place of chosen) await t.choose(place);
      const body = JSON.parse((await t.update()).request.body as string);
      expect(body.moneyChangerAddress).toBe(expected.moneyChangerAddress);
      if (expected.coordinates)
        expect(body.location).toEqual({ type: 'Point', coordinates: expected.coordinates });
      else expect(body).not.toHaveProperty('location');
      // The exact set of keys, sorted on both sides since their order has no meaning: seven
      // members, and `location` as an eighth when the place has one.
      expect(Object.keys(body).sort()).toEqual(
        [
          'baseCurrency',
          'moneyChangerAddress',
          'moneyChangerName',
          'moneyChangerType',
          'name',
          'phoneNumber',
          'serviceType',
          ...(expected.coordinates ? ['location'] : []),
        ].sort(),
      );
    });

    it('sends the place\u2019s formatted address though the field shows the suggestion\u2019s own text', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      // The field is left showing "Churchgate", while the body is to carry "Churchgate, Mumbai"
      // and its point.
      await t.choose(MUMBAI, 'Churchgate');
      const body = JSON.parse((await t.update()).request.body as string);
      expect(body.moneyChangerAddress).toBe(MUMBAI.formatted_address);
      expect(body.location.coordinates).toEqual([72.82, 18.93]);
    });

    it('says under the address when the map location will be cleared, and no more once a suggestion is chosen', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      const note = () =>
        (t.fixture.nativeElement as HTMLElement)
          .querySelector('#profile-address-note')
          ?.textContent?.trim();
      const NOTE = 'The map location will be cleared unless you choose a suggestion';
      expect(note()).toBe('');
      // The stored record has a location that belongs to the stored address. Typing another
      // address parts the two, hence the note; a chosen place brings its own location and ends it,
      // and typing over that place brings the note back.
      await t.type('Address', 'Flat 4B, Churchgate, Mumbai');
      expect(note()).toBe(NOTE);
      await t.choose(MUMBAI, 'Churchgate');
      expect(note()).toBe('');
      await t.type('Address', 'Churchgate, Mumbai 400020');
      expect(note()).toBe(NOTE);
      // A chosen place without a location has none to lose.
      await t.choose({ formatted_address: 'Somewhere' } as PlaceResult, 'Somewhere');
      await t.type('Address', 'Somewhere else');
      expect(note()).toBe('');
    });

    it('says nothing of a location when the record has none', async () => {
      // With no stored location an edited address has none to lose, so the note stays away.
      const t = await setUp({ ...EXCHANGER, location: undefined });
      await t.answerCurrencyList();
      await t.type('Address', 'Flat 4B, Churchgate, Mumbai');
      expect(
        (t.fixture.nativeElement as HTMLElement)
          .querySelector('#profile-address-note')
          ?.textContent?.trim(),
      ).toBe('');
    });

    it('sends an address typed over a chosen place as typed, with no location', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      await t.choose(MUMBAI);
      // Typing after the choice gives up the place as a whole: both its formatted address and its
      // point are gone from the body.
      await t.type('Address', 'Flat 4B, Churchgate, Mumbai');
      const body = JSON.parse((await t.update()).request.body as string);
      expect(body.moneyChangerAddress).toBe('Flat 4B, Churchgate, Mumbai');
      expect(body).not.toHaveProperty('location');
    });

    it('keeps a stored "Card \u2013 at shop" until a new services choice is confirmed', async () => {
      // The stored spelling with a capital "C" is not one of the services offered, so the picker
      // has no option equal to it. An edit elsewhere must not drop or rewrite it.
      const t = await setUp({
        ...EXCHANGER,
        serviceType: ['Card \u2013 at shop', 'Funds transfer'],
      });
      await t.answerCurrencyList();
      await t.type('Exchange', 'Asha M.');
      const first = await t.update();
      let body = JSON.parse(first.request.body as string);
      expect(body.serviceType).toEqual(['Card \u2013 at shop', 'Funds transfer']);
      // The refusal keeps the page open with its entries, so that a second save can follow in the
      // same test.
      first.flush({ error: 'try again' }, { status: 400, statusText: 'Bad' });
      await drain();
      await t.pick('Services Offered', ['card \u2013 at shop']);
      body = JSON.parse((await t.update()).request.body as string);
      expect(body.serviceType).toEqual(['card \u2013 at shop']);
    });
  });

  describe('compareFn', () => {
    // Equality is by exact text: case, the kind of dash and a trailing blank each make a
    // difference. Two missing values are not equal either, so an option without a value is not
    // taken for the choice of an empty field.
    it.each([
      ['Cash \u2013 at shop', 'Cash \u2013 at shop', true],
      ['card \u2013 at shop', 'card \u2013 at shop', true],
      ['Card \u2013 at shop', 'card \u2013 at shop', false],
      ['Cash \u2013 at shop', 'Cash - at shop', false],
      ['Funds transfer', 'Funds transfer ', false],
      [null, null, false],
      [undefined, undefined, false],
    ])('%j and %j: %s', (a, b, equal) => {
      expect(compareFn(a, b)).toBe(equal);
    });
  });

  describe('saving', () => {
    it('stores the reply\u2019s record, tells the store\u2019s listener, shows "Updated Successfully" and closes', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      await t.type('Name', 'Kovra Forex');
      const request = await t.update();
      // The loading overlay is up while the request is open, and must be gone after the reply.
      expect(t.overlays.visible).toHaveLength(1);
      t.changes.mockClear();
      // Differs from what was typed, in the base currency and an extra member, to show that the
      // store takes the server's record as it came and not the form's values.
      const record = {
        ...EXCHANGER,
        moneyChangerName: 'Kovra Forex',
        baseCurrency: 'EUR',
        extra: 1,
      };
      request.flush({ data: record });
      await drain();
      expect(t.storage.getExchangerDetail()).toEqual(record);
      expect(t.changes).toHaveBeenCalledTimes(1);
      expect(t.toast.show).toHaveBeenCalledWith(UPDATED, 'bottom');
      expect(t.navigation.pop).toHaveBeenCalledTimes(1);
      expect(t.overlays.visible).toHaveLength(0);
    });

    // Each row gives the reply's status, its body and the message to show. `undefined` asks for
    // some text that is not blank, whatever its wording. A 200 without a record counts as a
    // failure too: there is no record to store.
    it.each([
      [
        'a refusal with the server\u2019s message',
        400,
        { error: 'Phone number is not valid.' },
        'Phone number is not valid.',
      ],
      ['a refusal without a message', 500, 'Internal error', undefined],
      ['a success reply without a record', 200, { data: null }, UNREADABLE_REPLY_MESSAGE],
    ])(
      '%s stores nothing, keeps what was entered and says why',
      async (_, status, body, message) => {
        const t = await setUp();
        await t.answerCurrencyList();
        // A place is chosen as well as a name typed, so that the second press can show whether the
        // location outlived the failure.
        await t.choose(PUNE);
        await t.type('Name', 'Kovra Forex');
        const request = await t.update();
        t.changes.mockClear();
        if (status === 200) request.flush(body);
        else request.flush(body, { status, statusText: 'Refused' });
        await drain();
        await t.fixture.whenStable();
        // The stored record is still the one from before the save: the page does not write its
        // entries to the store ahead of the reply.
        expect(t.storage.getExchangerDetail()).toEqual(EXCHANGER);
        expect(t.changes).not.toHaveBeenCalled();
        expect(t.navigation.pop).not.toHaveBeenCalled();
        expect(t.overlays.visible).toHaveLength(0);
        // A failure's toast stays until dismissed.
        expect(t.toast.show).not.toHaveBeenCalled();
        const [shown, position] = t.toast.showError.mock.calls[0];
        if (message) expect(shown).toBe(message);
        else expect(shown).toMatch(/\S/);
        expect(position).toBe('bottom');
        expect(t.page.exchangerProfileEditForm.getRawValue()).toMatchObject({
          moneyChangerName: 'Kovra Forex',
          moneyChangerAddress: PUNE.formatted_address,
        });
        // Pressed again, the same body goes out, the chosen place with it.
        expect(t.updateButton().disabled).toBe(false);
        // The location is not part of the form's values checked above, so it is looked for in the
        // second body.
        const again = JSON.parse((await t.update()).request.body as string);
        expect(again.location).toEqual({ type: 'Point', coordinates: [73.84, 18.52] });
      },
    );

    it('a save answered after the screen was left stores the record but closes nothing more', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      await t.type('Name', 'Kovra Forex');
      const request = await t.update();
      // The page goes away while its request is open. The reply must still reach the store, as the
      // server has saved the change, but a `pop` now would close whichever screen the user has
      // moved on to.
      t.fixture.destroy();
      const record = { ...EXCHANGER, moneyChangerName: 'Kovra Forex' };
      request.flush({ data: record });
      await drain();
      expect(t.storage.getExchangerDetail()).toEqual(record);
      expect(t.toast.show).toHaveBeenCalledWith(UPDATED, 'bottom');
      expect(t.navigation.pop).not.toHaveBeenCalled();
    });

    it('sends one request while a save is under way', async () => {
      const t = await setUp();
      await t.answerCurrencyList();
      await t.type('Name', 'Kovra Forex');
      await t.update();
      expect(t.updateButton().disabled).toBe(true);
      // The methods are called directly, past the disabled button, to show that the page itself
      // refuses a second save while the first has no answer.
      t.page.hiddenButton();
      t.page.submitted();
      await t.fixture.whenStable();
      // The first request was taken by update(): nothing more went out.
      expect(t.pending('e/update')).toHaveLength(0);
    });
  });

  describe('address suggestions', () => {
    it('are bound to the address field\u2019s input once laid out, and unbound when the screen closes', async () => {
      const t = await setUp();
      await t.bound();
      const native = t.element.querySelector(
        'ion-input[formcontrolname="moneyChangerAddress"] input',
      );
      // The suggestions need the native input inside the `ion-input`, not the Ionic element around
      // it.
      expect(t.places.bound[0]).toBe(native);
      t.fixture.destroy();
      expect(t.places.unbound).toBe(1);
    });

    it('that cannot be offered leave a plain text field that saves as typed', async () => {
      const t = await setUp(EXCHANGER, { refusePlaces: true });
      await t.answerCurrencyList();
      // The warning marks the moment at which the refusal has reached the page; typing before it
      // would not test the field as it is left afterwards.
      await vi.waitFor(() => expect(console.warn).toHaveBeenCalled(), { timeout: 10_000 });
      expect(t.places.bound).toEqual([]);
      await t.type('Address', 'Typed Road');
      const body = JSON.parse((await t.update()).request.body as string);
      expect(body.moneyChangerAddress).toBe('Typed Road');
      expect(body).not.toHaveProperty('location');
    });
  });

  it('opened with no stored record makes the sign-in screen the root and asks the server nothing', async () => {
    // Set before the page is created, so that the timer it leaves by is a fake one: the root is
    // still unchanged after `setUp` and is set once the timers have run.
    vi.useFakeTimers();
    const t = await setUp(null);
    expect(t.navigation.setRoot).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(t.navigation.setRoot).toHaveBeenCalledWith('LoginPage');
    expect(t.pending('rates')).toHaveLength(0);
    // Without a record there is neither a form nor a footer, so no Update can be pressed while the
    // page waits to leave.
    expect(t.element.querySelector('form')).toBeNull();
    expect(t.element.querySelector('ion-footer')).toBeNull();
  });
});
