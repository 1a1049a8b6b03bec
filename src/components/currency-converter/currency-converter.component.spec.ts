/*
 * Checks the conversion request's body and the converter panel against a fake server whose replies
 * are settled by hand. `setUp` stores the record before it creates the panel, because the panel's
 * constructor reads the record and asks for its list at once. A test then clicks or calls the
 * panel, settles a recorded call by its index in sending order, and drains pending promises before
 * it looks at the result.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationService } from '../../service/navigation.service';
import { StorageFactory } from '../../factory/storage.factory';
import { ExchangerDetail } from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { conversionBody, CurrencyConverterComponent } from './currency-converter.component';
import { drain } from '../../testing/async';
import { deviceProviders, signedInStorage } from '../../testing/device-providers';
import { FakeUserService } from '../../testing/fake-user-service';

/**
 * The default record has a base currency, so one `getCurrencyRates` call is already waiting when
 * this returns. Tests of the state without one pass their own record.
 */
async function setUp(record: ExchangerDetail = { _id: 'ex-me', baseCurrency: 'INR' }) {
  const server = new FakeUserService();
  const navigation = { push: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      ...deviceProviders(),
      { provide: UserService, useValue: server },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const storage = TestBed.inject(StorageFactory);
  // Has to finish before the component is created: the constructor reads the record once, and only
  // `followBaseCurrency` reads it again later.
  await signedInStorage(storage, record);
  const fixture: ComponentFixture<CurrencyConverterComponent> = TestBed.createComponent(
    CurrencyConverterComponent,
  );
  fixture.detectChanges();
  const converter = fixture.componentInstance;
  // Clicks the drawn button rather than calling the method, so the template's binding is covered
  // too. The button is looked up on each call, and must be on screen by then.
  const convert = () => {
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'ion-button.convert',
    )!;
    expect(button.textContent?.trim()).toBe('Convert');
    button.click();
  };
  /** What the read-only result field holds. */
  const shownResult = () => {
    // A reply sets a signal after the last render, so the field still holds the old value until
    // the view is rendered again.
    fixture.detectChanges();
    const fields = (fixture.nativeElement as HTMLElement).querySelectorAll<
      HTMLElement & { value?: unknown; readonly?: boolean }
    >('ion-input');
    // The result is found by position, as the second `ion-input`. The read-only check makes the
    // helper fail if an editable field ever takes that place.
    const result = fields[1];
    expect(result.readonly).toBe(true);
    return result.value;
  };
  return { server, fixture, converter, convert, shownResult, storage, navigation };
}

describe('conversionBody', () => {
  // Both currency objects are present in every body, even when empty; only their members are left
  // out. A cleared amount is an empty string, which is dropped just like one never typed, so
  // `['USD', '', 'EUR']` sends a code and no amount.
  it.each([
    [
      'nothing picked or typed',
      [undefined, undefined, undefined],
      { targetCurrency: {}, destinationCurrency: {} },
    ],
    [
      'all of it',
      ['USD', '100', 'INR'],
      { targetCurrency: { code: 'USD', amount: '100' }, destinationCurrency: { code: 'INR' } },
    ],
    [
      'only an amount',
      [undefined, '2.5', undefined],
      { targetCurrency: { amount: '2.5' }, destinationCurrency: {} },
    ],
    [
      'only the sell side',
      [undefined, undefined, 'EUR'],
      { targetCurrency: {}, destinationCurrency: { code: 'EUR' } },
    ],
    [
      'an amount typed and cleared',
      ['USD', '', 'EUR'],
      { targetCurrency: { code: 'USD' }, destinationCurrency: { code: 'EUR' } },
    ],
    [
      'the same currency on both sides',
      ['USD', '1', 'USD'],
      { targetCurrency: { code: 'USD', amount: '1' }, destinationCurrency: { code: 'USD' } },
    ],
  ] as const)('%s', (_, [target, amount, destination], body) => {
    expect(conversionBody(target, amount, destination)).toEqual(body);
  });
});

describe('CurrencyConverterComponent', () => {
  describe('while the stored record has no base currency', () => {
    // Null, absent and empty text must all count as having no base currency.
    it.each<[string, ExchangerDetail]>([
      ['null', { _id: 'ex-new', baseCurrency: null as unknown as string }],
      ['absent', { _id: 'ex-new' }],
      ['empty', { _id: 'ex-new', baseCurrency: '' }],
    ])(
      'base currency %s: asks for nothing, converts nothing, and says what is needed',
      async (_, record) => {
        const { server, fixture, converter } = await setUp(record);
        const el = fixture.nativeElement as HTMLElement;
        // Runs of white space are folded into one space, since the sentence is put together from
        // several pieces of template around the link.
        expect(el.textContent?.replace(/\s+/g, ' ')).toContain(
          'A base currency is needed to convert amounts: choose one in your profile.',
        );
        expect(el.querySelector('a')?.getAttribute('href')).toBe('/exchanger-update#base-currency');
        expect(el.querySelectorAll('ion-select, ion-input, ion-button')).toHaveLength(0);
        // No button is drawn in this state, so the method is called directly to reach its own
        // check for a missing base currency.
        converter.getConvertionRates();
        // Covers two requests at once: the list the constructor would ask for, and the conversion
        // just attempted.
        expect(server.calls).toEqual([]);
      },
    );

    it('loads its list once the screen finds the record with a base currency, and not again for the same', async () => {
      const { server, fixture, converter, storage } = await setUp({ _id: 'ex-new' });
      // The record still has no base currency here, so null is compared with null and no list is
      // asked for.
      converter.followBaseCurrency();
      expect(server.calls).toEqual([]);
      storage.setExchangerDetail({ _id: 'ex-new', baseCurrency: 'SGD' });
      converter.followBaseCurrency();
      // The base currency is noted when the request is sent, not when it is answered. This second
      // call therefore finds SGD already noted and sends nothing, although the first reply is
      // still pending.
      converter.followBaseCurrency();
      expect(server.callsTo('getCurrencyRates').map((c) => c.body)).toEqual([{ code: 'SGD' }]);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelectorAll('ion-select')).toHaveLength(2);
      expect(el.textContent).not.toContain('A base currency is needed');
    });
  });

  it('offers the codes of the base currency\u2019s live list in list order, on both pickers', async () => {
    const { server, fixture } = await setUp();
    expect(server.callsTo('getCurrencyRates').map((c) => c.body)).toEqual([{ code: 'INR' }]);
    // The third entry has a rate but no code, so three entries give two options on each picker.
    server.callsTo('getCurrencyRates')[0].reply.resolve({
      data: [{ code: 'USD', rate: 0.012 }, { code: 'AED', rate: 0.044 }, { rate: 1 }],
    });
    await drain();
    fixture.detectChanges();
    const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select')].map(
      (s) => [...s.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim()),
    );
    expect(options).toEqual([
      ['USD', 'AED'],
      ['USD', 'AED'],
    ]);
  });

  it('offers nothing after a failed list load', async () => {
    const { server, fixture } = await setUp();
    // The rejection is swallowed by the panel, and the list keeps the empty array it started with.
    server.callsTo('getCurrencyRates')[0].reply.reject(undefined);
    await drain();
    fixture.detectChanges();
    expect(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option').length,
    ).toBe(0);
  });

  it('sends the picks and the amount as typed text on "Convert"', async () => {
    const { server, converter, convert } = await setUp();
    // Converting with nothing picked still sends a request, with both currency objects empty; the
    // panel does not check the picks first.
    convert();
    // The picks and the amount go in through the component's own methods, not through the Ionic
    // fields. The amount stays the text `'100'` up to the request.
    converter.pick('target', 'USD');
    converter.type('100');
    converter.pick('destination', 'INR');
    convert();
    expect(server.callsTo('getConversionRates').map((c) => c.body)).toEqual([
      { targetCurrency: {}, destinationCurrency: {} },
      { targetCurrency: { code: 'USD', amount: '100' }, destinationCurrency: { code: 'INR' } },
    ]);
  });

  // Three decimals are always shown and thousands are not grouped. 0.0625 lies exactly halfway
  // between 0.062 and 0.063 and goes up; 81.23456 rounds to 81.235.
  it.each([
    [2, '2.000'],
    [81.23456, '81.235'],
    [0.0625, '0.063'],
    [-1.5, '-1.500'],
    [1234567.8, '1234567.800'],
  ])('shows a reply of %j as %s', async (data, text) => {
    const { server, convert, shownResult } = await setUp();
    convert();
    server.callsTo('getConversionRates')[0].reply.resolve({ data });
    await drain();
    expect(shownResult()).toBe(text);
  });

  // The text `'12'` reads like a number but is refused, because the panel goes by the type of the
  // reply's data and does not parse it.
  it.each([
    ['a text', { data: '12' }],
    ['no data', {}],
    ['an object', { data: { amount: 3 } }],
    ['null', { data: null }],
  ])('keeps the previous result after a reply holding %s', async (_, reply) => {
    const { server, convert, shownResult } = await setUp();
    convert();
    // A first good reply puts 5.000 in the field, so there is a result to keep when the second
    // reply, at index 1, carries no number.
    server.callsTo('getConversionRates')[0].reply.resolve({ data: 5 });
    await drain();
    convert();
    server.callsTo('getConversionRates')[1].reply.resolve(reply);
    await drain();
    expect(shownResult()).toBe('5.000');
  });

  it('keeps the previous result after a failure', async () => {
    const { server, converter, convert } = await setUp();
    convert();
    server.callsTo('getConversionRates')[0].reply.resolve({ data: 5 });
    // Sent before the first reply has been handled, so one drain works through both the success
    // and the failure. The failure must leave the 5.000 alone.
    convert();
    server.callsTo('getConversionRates')[1].reply.reject({ error: 'down' });
    await drain();
    expect(converter.convertionResult()).toBe('5.000');
  });

  it('shows the reply that arrives last', async () => {
    const { server, converter, convert } = await setUp();
    convert();
    convert();
    // The replies are settled in reverse order. The second request's answer shows 2.000 first,
    // then the first request's answer replaces it with 1.000: arrival decides, not the order of
    // sending.
    server.callsTo('getConversionRates')[1].reply.resolve({ data: 2 });
    await drain();
    server.callsTo('getConversionRates')[0].reply.resolve({ data: 1 });
    await drain();
    expect(converter.convertionResult()).toBe('1.000');
  });
});
