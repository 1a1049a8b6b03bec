import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { BAR_CHART_BUILDER } from '../pages/exchanger-commission/commission-chart/bar-chart-builder';
import { CommissionChartComponent } from '../pages/exchanger-commission/commission-chart/commission-chart.component';
import { DateRangeComponent } from '../components/date-range/date-range.component';
import { OrderDetailComponent } from '../components/order-detail/order-detail.component';
import { PauseSwitchComponent } from '../pages/dashboard/pause-switch/pause-switch.component';
import { SideMenuComponent } from '../components/side-menu/side-menu.component';
import en from '../i18n/en.json';
import { CurrencyPage } from '../pages/currency/currency.page';
import { TermsConditionsPage } from '../pages/terms-conditions/terms-conditions.page';
import { NavigationService } from '../service/navigation.service';

/** Where a pseudo text starts and ends. */
const OPEN = '\u27e6';
const CLOSE = '\u27e7';
const ACCENTED: Record<string, string> = {
  a: 'á',
  e: 'é',
  i: 'í',
  o: 'ó',
  u: 'ú',
  A: 'Á',
  E: 'É',
  O: 'Ó',
};

/**
 * The pseudo-locale: every English text accented, a third longer and marked
 * at both ends, its `{{ places }}` kept. A text a screen shows without the
 * marks did not come from the translations; one cut short loses its end mark.
 */
function pseudo(node: unknown): unknown {
  if (typeof node === 'string') {
    const parts = node.split(/(\{\{[^}]*\}\})/);
    const accented = parts
      .map((part) =>
        part.startsWith('{{') ? part : part.replace(/[aeiouAEO]/g, (c) => ACCENTED[c]),
      )
      .join('');
    return `${OPEN}${accented}${'~'.repeat(Math.ceil(node.length / 3))}${CLOSE}`;
  }
  return Object.fromEntries(
    Object.entries(node as object).map(([key, value]) => [key, pseudo(value)]),
  );
}

/**
 * Texts of a rendered view (text nodes and the names people hear) holding a
 * letter outside the pseudo marks: what was not translated. `data` lists the
 * texts a screen shows as the server or the settings gave them.
 */
function untranslated(root: HTMLElement, data: readonly string[] = []): string[] {
  const found: string[] = [];
  const judge = (text: string | null) => {
    let rest = (text ?? '').replace(/\u27e6[^\u27e7]*\u27e7/g, ' ');
    for (const given of data) rest = rest.split(given).join(' ');
    if (/\p{L}/u.test(rest)) found.push(rest.trim().replace(/\s+/g, ' '));
  };
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) judge(node.textContent);
  for (const el of root.querySelectorAll('*'))
    for (const name of ['aria-label', 'placeholder', 'label', 'alt', 'title', 'header'])
      if (el.hasAttribute(name)) judge(el.getAttribute(name));
  return found;
}

const ORDER = {
  _id: 'o1',
  orderId: 'KV-7',
  status: 'Rejected',
  amount: 500,
  currencyType: 'USD',
  rateFixed: 83.125,
  rateCurrencyType: 'INR',
  serviceType: 'Funds transfer',
  option: 'buy',
  scheduleDate: '2027-01-04',
  scheduleTime: '10:00',
  rejectReason: 'Delivery out off range',
  customer: { name: 'Ravi' },
};

describe('the pseudo-locale', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      // A component with a deferred part is compiled before it is made.
      imports: [SideMenuComponent],
      providers: [
        { provide: NavigationService, useValue: { push: vi.fn(), setRoot: vi.fn(), pop: vi.fn() } },
        {
          provide: BAR_CHART_BUILDER,
          useValue: () => Promise.resolve({ destroy: () => undefined }),
        },
      ],
    });
  });
  beforeEach(async () => {
    await TestBed.compileComponents();
    // Loaded first: a later load of English would put the English texts back.
    const transloco = TestBed.inject(TranslocoService);
    await firstValueFrom(transloco.load('en'));
    transloco.setTranslation(pseudo(en) as Record<string, unknown>, 'en');
  });
  afterEach(() => TestBed.inject(TranslocoService).setTranslation(en, 'en'));

  const CASES: Array<[string, Type<unknown>, Record<string, unknown>, string[]]> = [
    ['the side menu', SideMenuComponent, {}, ['English', 'العربية', 'हिन्दी', '中文']],
    [
      'the order detail',
      OrderDetailComponent,
      { order: ORDER, showCustomer: true },
      ['KV-7', 'USD', 'INR', 'Ravi', 'Jan 4, 2027'],
    ],
    ['the date range', DateRangeComponent, { range: {}, labelled: true }, []],
    ['the commission chart', CommissionChartComponent, { bars: [], total: 0 }, []],
    ['the pause switch', PauseSwitchComponent, {}, []],
    [
      'the currency picker',
      CurrencyPage,
      {},
      ['USD', 'EUR', 'GBP', 'AED', 'SGD', 'JPY', 'AUD', 'CAD', 'CHF', 'SAR'],
    ],
    ['the terms', TermsConditionsPage, {}, []],
  ];

  it.each(CASES)('%s shows only translated texts', async (_name, component, inputs, data) => {
    const fixture = TestBed.createComponent(component);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The terms' body is a document of its own (one per language, checked in its own tests).
    root.querySelectorAll('.terms-section').forEach((section) => section.remove());
    // The currency picker's names are English only in English (Intl names them in the others).
    const given = [...data, ...(component === CurrencyPage ? currencyNames(root) : [])];
    expect(untranslated(root, given)).toEqual([]);
    // Something was shown, and every pseudo text kept its end: none was cut.
    const text = root.textContent ?? '';
    expect(text).toContain(OPEN);
    expect(text.split(OPEN).length).toBe(text.split(CLOSE).length);
  });
});

/** The currency names of the picker as its list gives them (they are no translation keys). */
function currencyNames(root: HTMLElement): string[] {
  return [...root.querySelectorAll('ion-select-option')].map((o) =>
    (o.textContent ?? '').replace(/^[A-Z]{3} – /, '').trim(),
  );
}
