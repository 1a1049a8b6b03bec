/*
 * Drives the till page through its rendered DOM, with fakes in place of the server, the socket,
 * the toast, the alert and the file export. Every test starts from setUp, which signs in, creates
 * the page and answers the first stock request, so the rows are on screen before a test acts. From
 * there a test types counts, submits, and answers the recorded alert and server calls by hand,
 * which lets it look at the page between two steps. Each reply or event has to be followed by
 * settle before the DOM is read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { FILE_EXPORT, FileExport } from '../../platform/file-export';
import { SocketService, STOCK_UPDATE_EVENT } from '../../service/socket.service';
import { StockRow } from '../../service/rules/stock.rules';
import { ClosedDay } from '../../service/rules/till.rules';
import { UserService } from '../../service/user.service';
import { drain } from '../../testing/async';
import { deviceProviders, signedInStorage } from '../../testing/device-providers';
import { FakeSocketService } from '../../testing/fake-socket-service';
import { fakeToast } from '../../testing/fake-toast';
import { FakeUserService } from '../../testing/fake-user-service';
import { TillPage } from './till.page';

/**
 * The expected amount in the till comes from onHand, not from available: USD has 100 reserved, yet
 * the tests below look for 600.50 and not 500.50.
 */
const ROWS: StockRow[] = [
  { code: 'USD', onHand: 600.5, reserved: 100, available: 500.5 },
  { code: 'INR', onHand: 42000, reserved: 0, available: 42000 },
];

/**
 * The figures add up: 500 opening + 200.5 in - 100 out = 600.5 expected. A count of 598 therefore
 * gives a variance of -2.5, while a null count keeps the variance null instead of turning it into
 * -600.5.
 */
const closedDay = (day: string, counted: number | null): ClosedDay => ({
  day,
  closedAt: `${day}T18:02:00.000Z`,
  currencies: [
    {
      code: 'USD',
      opening: 500,
      in: 200.5,
      out: 100,
      expected: 600.5,
      counted,
      variance: counted === null ? null : counted - 600.5,
    },
  ],
});

/**
 * Faking Date alone leaves setTimeout and the other timers real, so waiting on promises and on the
 * fixture still works while the day stays fixed.
 */
async function setUp() {
  // Pinned to the afternoon of the 4th of January: the day a close closes.
  vi.useFakeTimers({ now: new Date(2027, 0, 4, 17, 30), toFake: ['Date'] });
  const server = new FakeUserService();
  const socket = new FakeSocketService();
  const toast = fakeToast();
  // Holds one entry per alert created, in order, so a test can check the options and choose the
  // moment and the role with which the alert closes.
  const asks: Array<{ options: Record<string, unknown>; answer: (role: string) => void }> = [];
  const alerts = {
    create: async (options: Record<string, unknown>) => {
      let answer: (role: string) => void = () => undefined;
      // A promise runs its executor at once, so answer already points at the real resolver when
      // the entry is pushed; onDidDismiss stays pending until a test calls it.
      const dismissed = new Promise<{ role: string }>(
        (done) => (answer = (role) => done({ role })),
      );
      asks.push({ options, answer: (role) => answer(role) });
      return { present: async () => undefined, onDidDismiss: () => dismissed };
    },
  };
  const saved: unknown[] = [];
  const shared: unknown[] = [];
  const files: FileExport = {
    // void drops the new length that push returns, so the promise resolves with undefined.
    save: async (file) => void saved.push(file),
    share: async (file) => void shared.push(file),
  };
  TestBed.configureTestingModule({
    providers: [
      ...deviceProviders(),
      { provide: UserService, useValue: server },
      { provide: SocketService, useValue: socket },
      { provide: ToastFactory, useValue: toast },
      { provide: AlertController, useValue: alerts },
      { provide: FILE_EXPORT, useValue: files },
    ],
  });
  // Awaited before the component is created, so the signed-in account is already stored when the
  // page starts.
  await signedInStorage(TestBed.inject(StorageFactory), {
    _id: 'ex-1',
    moneyChangerName: 'Harbour Forex',
    stock: true,
  });
  const fixture: ComponentFixture<TillPage> = TestBed.createComponent(TillPage);
  const el = fixture.nativeElement as HTMLElement;
  // Lets pending promises run first, then renders what they changed, then waits for work that the
  // rendering started. Reading the DOM without it could show the state before the reply.
  const settle = async () => {
    await drain();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  fixture.detectChanges();
  await settle();
  // The stock request is made by the first rendering, so it can be answered only after it. The
  // request for the closed days is left open for the tests that need it.
  server.last('getStock').reply.resolve({ data: ROWS });
  await settle();
  // Queries anew on each call, so a row that was rendered again is still found. The cast hides a
  // null, so an unknown code fails at the first use of the result.
  const row = (code: string) => el.querySelector(`.till__row[data-code="${code}"]`) as HTMLElement;
  const type = async (code: string, text: string) => {
    const field = row(code).querySelector('ion-input') as HTMLElement;
    // The value travels in the detail of Ionic's own input event, so no native input has to exist
    // inside the field.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  };
  const submit = async () => {
    // Goes straight to the form and bypasses the button, so it submits whether or not the button
    // is enabled.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  // Collapses whitespace so that line breaks in the template don't matter. A missing element gives
  // an empty string, the same as an empty one.
  const text = (selector: string) =>
    (el.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { server, socket, toast, asks, saved, shared, el, row, type, submit, settle, text };
}

describe('TillPage', () => {
  // The faked clock is global and would otherwise carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('shows each currency’s expected amount and the variance of what is typed, before anything is sent', async () => {
    const { row, type, server } = await setUp();
    const variance = (code: string) =>
      row(code).querySelector('.till__variance')!.textContent!.trim();
    expect(row('USD').querySelector('.till__expected')!.textContent).toContain(
      'Expected: 600.50 USD',
    );
    expect(row('INR').querySelector('.till__expected')!.textContent).toContain(
      'Expected: 42,000.00 INR',
    );
    expect(variance('USD')).toBe('Not counted');
    // 598 - 600.5 = -2.50, and 600.75 - 600.5 = +0.25 with an explicit plus sign. The third value
    // has three decimals, so the rule is shown in place of a variance.
    await type('USD', '598');
    expect(variance('USD')).toBe('Variance: -2.50 USD');
    await type('USD', '600.75');
    expect(variance('USD')).toBe('Variance: +0.25 USD');
    await type('USD', '12.345');
    expect(variance('USD')).toBe(
      'Give the amount counted: zero or more, with at most two decimals.',
    );
    expect(server.callsTo('closeTill')).toEqual([]);
  });

  it('follows the drawer live: a change elsewhere moves the expected amount and the variance', async () => {
    const { row, type, socket, settle } = await setUp();
    await type('USD', '600.5');
    // The count of 600.5 matched exactly; once onHand rises to 700.5 the same typed text is 100
    // short, without being typed again.
    socket.send(STOCK_UPDATE_EVENT, { data: [{ ...ROWS[0], onHand: 700.5 }, ROWS[1]] });
    await settle();
    expect(row('USD').querySelector('.till__expected')!.textContent).toContain('700.50 USD');
    expect(row('USD').querySelector('.till__variance')!.textContent).toContain('-100.00 USD');
  });

  it.each<[string, Record<string, string>, string]>([
    ['nothing counted', {}, 'Count at least one currency before closing the day.'],
    [
      'a count that is no amount',
      { USD: '-5', INR: 'abc' },
      'Correct the counts of USD, INR first.',
    ],
  ])('sends nothing with %s, and says why', async (_, typed, message) => {
    const { type, submit, server, asks, text } = await setUp();
    for (const [code, value] of Object.entries(typed)) await type(code, value);
    await submit();
    // The counts are checked before the confirmation, so not even the alert opens.
    expect(asks).toEqual([]);
    expect(server.callsTo('closeTill')).toEqual([]);
    expect(text('.till__send-failed')).toBe(message);
  });

  it('asks once, sends the day and the counted currencies only, then shows the report and puts the day in the history', async () => {
    const { type, submit, server, asks, settle, text, el } = await setUp();
    // An earlier day is put in the history first, so the order can be checked after the close.
    server.last('getTillDays').reply.resolve({ data: [closedDay('2027-01-03', 600.5)] });
    await settle();
    await type('USD', '598');
    await submit();
    expect(asks).toHaveLength(1);
    expect(asks[0].options['message']).toContain('Jan 4, 2027');
    asks[0].answer('cancel');
    await settle();
    expect(server.callsTo('closeTill')).toEqual([]);

    // Nothing is typed again after the cancel, so the 598 sent below also shows that cancelling
    // keeps the count.
    await submit();
    asks[1].answer('confirm');
    await settle();
    // INR was never typed, so it is left out of the body rather than sent as zero.
    expect(server.last('closeTill').body).toEqual({
      day: '2027-01-04',
      counted: [{ code: 'USD', amount: 598 }],
    });
    server.last('closeTill').reply.resolve({ data: closedDay('2027-01-04', 598) });
    await settle();
    expect(text('.till__closed h2')).toBe('Report of Jan 4, 2027');
    expect(text('.till__closed .till-report__variance')).toBe('-2.50 USD');
    expect(text('.till__closed .till-report__counted')).toBe('598.00 USD');
    // The history request was answered once, with the 3rd alone; the 4th comes from the reply to
    // the close and goes on top.
    expect(
      [...el.querySelectorAll('.till__day')].map((day) => day.getAttribute('data-day')),
    ).toEqual(['2027-01-04', '2027-01-03']);
    // The count is done: the fields are empty again.
    expect(text('.till__row[data-code="USD"] .till__variance')).toBe('Not counted');
  });

  it.each<[string, unknown, string]>([
    [
      'a second close of the day (409)',
      { status: 409, error: 'The till of 2027-01-04 is already closed.' },
      'The till of 2027-01-04 is already closed.',
    ],
    ['no answer (the network)', undefined, 'Could not reach the server.'],
  ])(
    'a refusal — %s — is said at the button and what was typed stays',
    async (_, failure, message) => {
      const { type, submit, server, asks, settle, text, el } = await setUp();
      await type('USD', '598');
      await submit();
      asks[0].answer('confirm');
      await settle();
      server.last('closeTill').reply.reject(failure);
      await settle();
      expect(text('.till__send-failed')).toContain(message);
      expect(text('.till__row[data-code="USD"] .till__variance')).toBe('Variance: -2.50 USD');
      expect(el.querySelector('.till__closed')).toBeNull();
      // The button is usable again after the failure, so the close can be retried with the counts
      // still in place.
      expect(
        (el.querySelector('ion-button.till__close') as HTMLElement & { disabled: boolean })
          .disabled,
      ).toBe(false);
    },
  );

  it('lists the closed days with their reports, offered as a PDF and a CSV', async () => {
    const { server, settle, el, saved } = await setUp();
    server.last('getTillDays').reply.resolve({
      data: [closedDay('2027-01-03', 600), closedDay('2027-01-02', null)],
    });
    await settle();
    const days = [...el.querySelectorAll('.till__day')];
    expect(days.map((day) => day.querySelector('summary')!.textContent!.trim())).toEqual([
      expect.stringMatching(/^Jan 3, 2027, closed at \d{1,2}:\d{2}\u202f(AM|PM)$/),
      expect.stringMatching(/^Jan 2, 2027, closed at /),
    ]);
    expect(days[1].querySelector('.till-report__counted')!.textContent!.trim()).toBe('Not counted');
    // Taken by position: the PDF button comes first, the CSV button second.
    const [pdf, csv] = [...days[0].querySelectorAll('ion-button')] as HTMLElement[];
    csv.click();
    await settle();
    expect(saved).toEqual([
      {
        name: 'kovra-till-2027-01-03.csv',
        text: expect.stringContaining('2027-01-03,2027-01-03T18:02:00.000Z,USD,500.00,200.50'),
        type: 'text/csv',
      },
    ]);
    // The PDF (pdf-lib, loaded with the first one) is read in the browser journey.
    expect(pdf.textContent).toContain('Share report (PDF)');
  });

  it('says when the closed days could not be read', async () => {
    const { server, settle, text } = await setUp();
    server.last('getTillDays').reply.reject(undefined);
    await settle();
    expect(text('.till__history .till__failed')).toContain('Could not reach the server.');
  });
});
