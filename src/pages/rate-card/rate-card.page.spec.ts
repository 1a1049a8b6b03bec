/*
 * Mounts the two screens that host the rate card, with the server, the storage and the overlays
 * faked, and checks what ends up in the DOM. No Ionic outlet runs here, so each test calls the
 * lifecycle hooks itself and then `render` to let the template settle. Live fetches stay pending
 * until `answerLiveRates` settles the oldest one, which lets a test look at the screen before and
 * after the rates arrive. Typing and tab changes are imitated by dispatching Ionic's custom
 * events; the key check is tried on a plain input outside the page.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { LoadingProvider } from '../../providers/loading';
import { ExchangerDetail, ServerReply } from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { drain } from '../../testing/async';
import { ExchangerDashboardPage } from '../exchanger-dashboard/exchanger-dashboard.page';
import { RateCardPage } from './rate-card.page';
import { RateCardComponent } from './rate-card.component';

/**
 * EUR sells above its buying rate and GBP below it (0.7 against 0.75), so only GBP earns a note.
 * The texts have fewer than three decimals, so '0.950' on the screen shows that they were
 * reformatted.
 */
const STORED: ExchangerDetail = {
  _id: 'x1',
  currencyRates: [
    { code: 'EUR', rate: 0.9, sellingRate: '0.95', buyingRate: '0.88' },
    { code: 'GBP', rate: 0.8, sellingRate: '0.7', buyingRate: '0.75' },
  ],
};

/** What both rate card screens are. */
type RateCardScreen = RateCardPage | ExchangerDashboardPage;

/**
 * Builds a screen without calling any of its lifecycle hooks. TestBed refuses new configuration
 * once a component has been created from it, so a second mount in one test needs
 * `resetTestingModule` first.
 */
function mount<T extends RateCardScreen>(page: Type<T>, stored: ExchangerDetail = STORED) {
  // Resolvers of the fetches still waiting, oldest first.
  const live: ((reply: ServerReply) => void)[] = [];
  const user = {
    getCurrencyRates: vi.fn(() => new Promise<ServerReply>((resolve) => live.push(resolve))),
    exchangerUpdate: vi.fn(() => new Promise<ServerReply>(() => undefined)),
  };
  const appLoading = { show: vi.fn(), hide: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular(),
      { provide: UserService, useValue: user },
      {
        provide: StorageFactory,
        useValue: {
          // A fresh copy at each read, so a screen that changes its record cannot alter `STORED`
          // for later tests.
          getExchangerDetail: () => structuredClone(stored),
          setExchangerDetail: vi.fn(),
          saveCurrencyList: vi.fn(),
        },
      },
      { provide: LoadingProvider, useValue: appLoading },
      {
        provide: ToastFactory,
        useValue: { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() },
      },
      { provide: AlertController, useValue: { create: vi.fn() } },
    ],
  });
  const fixture: ComponentFixture<T> = TestBed.createComponent(page);
  const el: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    el,
    user,
    appLoading,
    async render() {
      fixture.detectChanges();
      await fixture.whenStable();
    },
    // Needs a fetch under way, so the screen must have been entered first. The reply's callbacks
    // get their turn in `drain` before the screen is drawn again.
    async answerLiveRates(data: unknown) {
      live.shift()!({ data });
      await drain();
      await this.render();
    },
    /** The card the screen hosts, once the screen has been drawn. */
    card(): RateCardComponent {
      // The drawing pass hands the card its required inputs; reading a required input before that
      // throws.
      fixture.detectChanges();
      return fixture.debugElement.query(By.directive(RateCardComponent)).componentInstance;
    },
    // Functions rather than values, so each call queries the DOM again and sees the rows as last
    // drawn.
    lines: () => [...el.querySelectorAll('.rate-card__line')],
    fixedInputs: () => [
      ...el.querySelectorAll<HTMLElement & { value?: unknown }>('ion-input.rate-card__fixed'),
    ],
  };
}

describe('the two rate card screens', () => {
  // The last member lists the column sizes of one line: the code, then the two inputs. The fixed
  // layout fills Ionic's twelve columns, 2 + 5 + 5; in the shared one the inputs carry no size,
  // read as null.
  it.each([
    ['RateCardPage', RateCardPage, 'Rates', ['2', '5', '5']],
    // The dashboard's inputs share the width beside the code.
    ['ExchangerDashboardPage', ExchangerDashboardPage, 'Dashboard', ['2', null, null]],
  ] as const)(
    '%s shows the card under its own title with its own line layout',
    async (_, page, title, sizes) => {
      const m = mount(page as Type<RateCardScreen>);
      m.fixture.componentInstance.ionViewDidEnter();
      await m.render();
      expect(m.el.querySelector('ion-title')?.textContent?.trim()).toBe(title);
      expect(m.lines()).toHaveLength(2);
      for (const line of m.lines()) {
        const cols = [...line.querySelectorAll<HTMLElement & { size?: string }>('ion-col')];
        expect(cols.map((col) => col.size ?? null)).toEqual(sizes);
        // Ionic's `ion-nowrap` sets `flex-wrap: nowrap`, which keeps the columns of a line side by
        // side.
        expect(line.classList).toContain('ion-nowrap');
      }
      expect(
        m.lines().map((line) => line.querySelector('.rate-card__code')?.textContent?.trim()),
      ).toEqual(['EUR', 'GBP']);
    },
  );

  it('the dashboard keeps a busy overlay of its own; the rate card uses the app-wide one', () => {
    const rates = mount(RateCardPage);
    rates.fixture.componentInstance.ionViewDidEnter();
    expect(rates.appLoading.show).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();
    const dashboard = mount(ExchangerDashboardPage);
    // The component's injector looks at its own providers before those of the test module, so
    // getting the fake here would mean the dashboard has none of its own.
    expect(dashboard.fixture.debugElement.injector.get(LoadingProvider)).not.toBe(
      dashboard.appLoading,
    );
  });

  // In the first pair of hooks only `open` fetches, as `shownAgain` does nothing before it. In the
  // second pair only `shownAgain` fetches, as `open` has already run. That makes two fetches, not
  // three or four.
  it('fetches the live rates once at opening and again each time it is shown after that', async () => {
    const m = mount(RateCardPage);
    const page = m.fixture.componentInstance;
    // Ionic tells a new screen it will be shown before it has entered.
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    expect(m.user.getCurrencyRates).toHaveBeenCalledTimes(1);
    // Back from a screen on top: shown again and entered again.
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    expect(m.user.getCurrencyRates).toHaveBeenCalledTimes(2);
  });

  it('shows the spinner until the live rates arrive, then the live rate of each row', async () => {
    const m = mount(RateCardPage);
    m.fixture.componentInstance.ionViewDidEnter();
    await m.render();
    expect(m.el.querySelector('.rate-card__spinner')).not.toBeNull();
    await m.answerLiveRates([{ code: 'EUR', rate: 0.9213 }]);
    expect(m.el.querySelector('.rate-card__spinner')).toBeNull();
    const live = [
      ...m.el.querySelectorAll<HTMLElement & { value?: unknown }>('ion-input.rate-card__live'),
    ];
    // The 0.9213 of EUR is shown with three decimals; GBP is not in the reply and shows the number
    // 0.
    expect(live.map((input) => input.value)).toEqual(['0.921', 0]);
  });

  it('an empty card shows no tabs, lines or Update, but the plus button', async () => {
    // The plus button must stay on an empty card, because it opens the dialog that puts currencies
    // on it.
    const m = mount(RateCardPage, { currencyRates: [] });
    m.fixture.componentInstance.ionViewDidEnter();
    await m.render();
    expect(m.el.querySelector('ion-segment')).toBeNull();
    expect(m.lines()).toHaveLength(0);
    expect(m.el.querySelector('ion-footer')).toBeNull();
    expect(m.el.querySelector('ion-fab-button')?.getAttribute('aria-label')).toBe(
      'Choose currencies',
    );
  });

  it('"Buy" shows and edits the selling rate, "Sell" the buying rate', async () => {
    const m = mount(RateCardPage);
    const page = m.fixture.componentInstance;
    page.ionViewDidEnter();
    await m.render();
    expect(m.fixedInputs().map((i) => i.value)).toEqual(['0.950', '0.700']);

    m.el
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'sell' } }));
    await m.render();
    expect(m.fixedInputs().map((i) => i.value)).toEqual(['0.880', '0.750']);

    // Typed on the Sell tab, so it lands in `buyingRate` exactly as typed, while `sellingRate`
    // keeps the text it had at opening.
    m.fixedInputs()[0].dispatchEvent(new CustomEvent('ionInput', { detail: { value: '0.9' } }));
    await m.render();
    expect(page.card.selectedCurrencyList()[0]).toMatchObject({
      sellingRate: '0.950',
      buyingRate: '0.9',
    });
  });

  it('Update is disabled until a rate is typed', async () => {
    const m = mount(RateCardPage);
    m.fixture.componentInstance.ionViewDidEnter();
    await m.render();
    const update = () =>
      m.el.querySelector<HTMLElement & { disabled?: boolean }>('ion-button.rate-card__update')!;
    expect(update().disabled).toBe(true);
    m.fixedInputs()[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value: '0.8' } }));
    await m.render();
    expect(update().disabled).toBe(false);
  });

  it('marks a row whose selling rate is below its buying rate, in words and colour', async () => {
    const m = mount(RateCardPage);
    m.fixture.componentInstance.ionViewDidEnter();
    await m.render();
    const entries = () => [...m.el.querySelectorAll('.rate-card__entry')];
    expect(entries().map((e) => e.classList.contains('rate-card__entry--marked'))).toEqual([
      false,
      true,
    ]);
    expect(entries()[1].querySelector('.rate-card__note')?.textContent?.trim()).toBe(
      'GBP: The selling rate is below the buying rate.',
    );
    // Raising the selling rate clears the mark.
    m.fixedInputs()[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value: '0.8' } }));
    await m.render();
    // GBP now sells at 0.8 against 0.750. A missing note reads as null, so two nulls mean that
    // neither row has one.
    expect(entries().map((e) => e.querySelector('.rate-card__note'))).toEqual([null, null]);
  });

  it('labels each rate input with its currency', async () => {
    const m = mount(RateCardPage);
    m.fixture.componentInstance.ionViewDidEnter();
    await m.render();
    const inputs = [...m.lines()[0].querySelectorAll('ion-input')];
    // The visible labels are the same in every row; the currency code in `aria-label` tells a
    // screen reader which row an input belongs to.
    expect(inputs.map((i) => [i.getAttribute('label'), i.getAttribute('aria-label')])).toEqual([
      ['Fixed Rate', 'EUR Fixed Rate'],
      ['Live Rate', 'EUR Live Rate'],
    ]);
    expect(inputs[0].getAttribute('inputmode')).toBe('decimal');
  });
});

describe('the Fixed Rate input', () => {
  // By default the cursor stands at the end with nothing selected, so inserted text is appended.
  // It must be a real input element, since `checkDecimalValue` ignores other targets.
  function field(value: string, start = value.length, end = start) {
    const input = document.createElement('input');
    input.value = value;
    input.setSelectionRange(start, end);
    return input;
  }

  // The event must be cancelable: otherwise `preventDefault` has no effect and a refusal could not
  // be seen in `defaultPrevented`.
  function edit(input: HTMLInputElement, inputType: string, data: string | null) {
    const event = new InputEvent('beforeinput', {
      inputType,
      data,
      cancelable: true,
      bubbles: true,
    });
    input.dispatchEvent(event);
    return event;
  }

  // '1.5' plus '.' would hold two points and is refused, while '1' plus '.' gives '1.', a number
  // still being typed. '12,5' is refused for its comma, not converted. A deletion inserts nothing
  // and passes.
  it.each([
    ['1.5', 'insertText', '.', true],
    ['1.5', 'insertText', 'a', true],
    ['1.5', 'insertText', '-', true],
    ['1.5', 'insertText', '7', false],
    ['1', 'insertText', '.', false],
    ['', 'insertText', '12.5', false],
    ['', 'insertText', '12,5', true],
    ['1.5', 'deleteContentBackward', null, false],
  ])('with %j, %s %j is refused: %j', (value, type, data, refused) => {
    const card = mount(RateCardPage).card();
    const input = field(value);
    input.addEventListener('beforeinput', (e) => card.checkDecimalValue(e));
    expect(edit(input, type, data).defaultPrevented).toBe(refused);
  });

  it('a change that got past the key check is taken back, and the row keeps its rate', async () => {
    const m = mount(RateCardPage);
    const page = m.fixture.componentInstance;
    page.ionViewDidEnter();
    await m.render();
    const input = m.fixedInputs()[0];
    // The element already holds the bad text when `ionInput` fires, so finding '0.950' afterwards
    // shows that the handler wrote the row's rate back.
    input.value = '0.95x';
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '0.95x' } }));
    await m.render();
    expect(input.value).toBe('0.950');
    expect(page.card.selectedCurrencyList()[0].sellingRate).toBe('0.950');
    // The handler returns before `setFixedRate`, so a refused text does not count as an edit.
    expect(page.card.showUpdate()).toBe(false);
  });
});
