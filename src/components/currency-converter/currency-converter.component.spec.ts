import { ComponentFixture, TestBed } from '@angular/core/testing';
import { StorageFactory } from '../../factory/storage.factory';
import { UserService } from '../../service/user.service';
import { conversionBody, CurrencyConverterComponent } from './currency-converter.component';
import { drain } from '../../testing/async';
import { deviceProviders, signedInStorage } from '../../testing/device-providers';
import { FakeUserService } from '../../testing/fake-user-service';

async function setUp() {
  const server = new FakeUserService();
  TestBed.configureTestingModule({
    providers: [...deviceProviders(), { provide: UserService, useValue: server }],
  });
  await signedInStorage(TestBed.inject(StorageFactory), { _id: 'ex-me', baseCurrency: 'INR' });
  const fixture: ComponentFixture<CurrencyConverterComponent> = TestBed.createComponent(
    CurrencyConverterComponent,
  );
  fixture.detectChanges();
  const converter = fixture.componentInstance;
  const convert = () => {
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'ion-button.convert',
    )!;
    expect(button.textContent?.trim()).toBe('Convert');
    button.click();
  };
  /** What the read-only result field holds. */
  const shownResult = () => {
    fixture.detectChanges();
    const fields = (fixture.nativeElement as HTMLElement).querySelectorAll<
      HTMLElement & { value?: unknown; readonly?: boolean }
    >('ion-input');
    const result = fields[1];
    expect(result.readonly).toBe(true);
    return result.value;
  };
  return { server, fixture, converter, convert, shownResult };
}

describe('conversionBody', () => {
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
  it('offers the codes of the base currency\u2019s live list in list order, on both pickers', async () => {
    const { server, fixture } = await setUp();
    expect(server.callsTo('getCurrencyRates').map((c) => c.body)).toEqual([{ code: 'INR' }]);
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
    server.callsTo('getCurrencyRates')[0].reply.reject(undefined);
    await drain();
    fixture.detectChanges();
    expect(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option').length,
    ).toBe(0);
  });

  it('sends the picks and the amount as typed text on "Convert"', async () => {
    const { server, converter, convert } = await setUp();
    convert();
    converter.pick('target', 'USD');
    converter.type('100');
    converter.pick('destination', 'INR');
    convert();
    expect(server.callsTo('getConversionRates').map((c) => c.body)).toEqual([
      { targetCurrency: {}, destinationCurrency: {} },
      { targetCurrency: { code: 'USD', amount: '100' }, destinationCurrency: { code: 'INR' } },
    ]);
  });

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

  it.each([
    ['a text', { data: '12' }],
    ['no data', {}],
    ['an object', { data: { amount: 3 } }],
    ['null', { data: null }],
  ])('keeps the previous result after a reply holding %s', async (_, reply) => {
    const { server, convert, shownResult } = await setUp();
    convert();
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
    convert();
    server.callsTo('getConversionRates')[1].reply.reject({ error: 'down' });
    await drain();
    expect(converter.convertionResult()).toBe('5.000');
  });

  it('shows the reply that arrives last', async () => {
    const { server, converter, convert } = await setUp();
    convert();
    convert();
    server.callsTo('getConversionRates')[1].reply.resolve({ data: 2 });
    await drain();
    server.callsTo('getConversionRates')[0].reply.resolve({ data: 1 });
    await drain();
    expect(converter.convertionResult()).toBe('1.000');
  });
});
