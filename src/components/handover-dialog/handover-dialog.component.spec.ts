/*
 * Drives the handover dialog through its rendered fields and buttons, inside a host that supplies
 * the order and terms and records what the dialog emits. A fake server keeps each handover
 * request, so a test reads the body that was sent and then settles the reply by hand, as a success
 * or a refusal. A fake scanner hands out prepared texts. Changes are checked in the DOM after the
 * fixture has settled, while request bodies can be read right after the click.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CODE_SCANNER, CodeScanner } from '../../platform/code-scanner';
import { HandoverTerms } from '../../service/rules/handover.rules';
import { CustomerOrder } from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { FakeUserService } from '../../testing/fake-user-service';
import { HandoverDialogComponent } from './handover-dialog.component';

@Component({
  imports: [HandoverDialogComponent],
  template: `<kovra-handover-dialog
    [order]="order()"
    [terms]="terms()"
    (closed)="closes = closes + 1"
    (handedOver)="handedOver.push($event)"
  />`,
})
class Host {
  /**
   * 100 at the fixed rate of 84 makes 8400, below the `idCheckFrom` of 50000 in the terms, so by
   * default the dialog hands over without asking for a document.
   */
  readonly order = signal<CustomerOrder>({
    _id: 'o1',
    orderId: 'KV-100201',
    status: 'Confirmed',
    fulfilment: 'Awaiting',
    amount: 100,
    currencyType: 'USD',
    rateFixed: 84,
    rateCurrencyType: 'INR',
  });
  readonly terms = signal<HandoverTerms | null>({ idCheckFrom: 50000, pickupDays: 2 });
  closes = 0;
  handedOver: CustomerOrder[] = [];
}

describe('HandoverDialogComponent', () => {
  let fixture: ComponentFixture<Host>;
  let server: FakeUserService;
  let scanned: Array<string | null>;
  let root: HTMLElement;

  // Queried afresh at each call, in document order, so index 0 is the first character of the code.
  const boxes = () => [...root.querySelectorAll<HTMLInputElement>('.boxes input')];
  const button = (text: string) =>
    [...root.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent?.trim() === text,
    );
  /** The button's own property (Ionic reflects it to the attribute later, in its own render). */
  const disabled = (b: HTMLElement | undefined) =>
    (b as { disabled?: boolean } | undefined)?.disabled;
  // The whole text is put in one box before a single input event, as a suggestion would do; the
  // dialog spreads it over the boxes that follow.
  const typeInto = (box: HTMLInputElement, text: string) => {
    box.value = text;
    box.dispatchEvent(new Event('input'));
  };
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };

  beforeEach(async () => {
    server = new FakeUserService();
    scanned = [];
    // With a screen of its own the scanner is given no video element, so no camera view is needed
    // here.
    const scanner: CodeScanner = {
      ownScreen: true,
      // Takes the next text from `scanned` at the time of the scan, so a test may replace the list
      // beforehand; an empty list gives null, which the dialog takes as a scan that brought
      // nothing.
      scan: () => Promise.resolve(scanned.shift() ?? null),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: server },
        { provide: CODE_SCANNER, useValue: scanner },
      ],
    });
    fixture = TestBed.createComponent(Host);
    root = fixture.nativeElement;
    await settle();
  });

  // Columns: title, how the text is entered, what the six boxes show afterwards. In the second row
  // the spaces and the hyphen drop out and six capitals remain; in the third nothing remains, so
  // the box is emptied again although the browser had already put the character in it.
  it.each<[string, (all: HTMLInputElement[]) => void, string[]]>([
    [
      'typed box after box, in small letters',
      (all) => [...'ab12cd'].forEach((c, i) => typeInto(all[i], c)),
      [...'AB12CD'],
    ],
    ['pasted whole into the first box', (all) => typeInto(all[0], ' ab-12 cd '), [...'AB12CD']],
    [
      'a character that is no code character',
      (all) => typeInto(all[0], 'é'),
      ['', '', '', '', '', ''],
    ],
  ])('takes a code %s', async (_, enter, expected) => {
    enter(boxes());
    await settle();
    expect(boxes().map((b) => b.value)).toEqual(expected);
  });

  it('goes back a box with Backspace in an empty one, clearing it', async () => {
    // Two characters fill boxes 0 and 1, so box 2 is the first empty one; Backspace there clears
    // the B in box 1 and moves the focus to it.
    typeInto(boxes()[0], 'AB');
    await settle();
    boxes()[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }));
    await settle();
    expect(boxes().map((b) => b.value)).toEqual(['A', '', '', '', '', '']);
    expect(document.activeElement).toBe(boxes()[1]);
  });

  it('sends the code, and says a wrong one at the field with the tries left', async () => {
    expect(disabled(button('Hand over'))).toBe(true);
    typeInto(boxes()[0], 'AB12CD');
    await settle();
    button('Hand over')!.click();
    // No wait is needed: the click reaches the server call before the dialog awaits anything.
    expect(server.last('orderHandover').body).toEqual({ orderId: 'o1', pickupCode: 'AB12CD' });
    server.last('orderHandover').reply.reject({
      error: 'That is not this order’s pickup code. 4 tries left.',
      triesLeft: 4,
    });
    await settle();
    expect(root.querySelector('[role=alert]')?.textContent).toContain('4 tries left.');
    expect(boxes()[0].getAttribute('aria-invalid')).toBe('true');
    // The refused code is still in the boxes, so the second click sends it again without typing.
    button('Hand over')!.click();
    // The reply needs a string `_id` to be passed on as the order; without one the dialog shows a
    // refusal instead.
    server.last('orderHandover').reply.resolve({ data: { _id: 'o1', fulfilment: 'Collected' } });
    await settle();
    expect(fixture.componentInstance.handedOver).toEqual([{ _id: 'o1', fulfilment: 'Collected' }]);
  });

  it('turns "Hand over" off while the handover is locked', async () => {
    typeInto(boxes()[0], 'AB12CD');
    await settle();
    button('Hand over')!.click();
    // The time has to lie ahead: the dialog sets a timer for the remainder, here 900000 ms, and
    // takes the lock off when it runs out.
    server.last('orderHandover').reply.reject({
      error: 'Too many wrong pickup codes for this order.',
      lockedUntil: new Date(Date.now() + 15 * 60_000).toISOString(),
    });
    await settle();
    expect(root.querySelector('[role=alert]')?.textContent).toMatch(/Try again at/);
    // All six characters are present, so it is the lock and not an incomplete code that turns the
    // button off.
    expect(disabled(button('Hand over'))).toBe(true);
  });

  it('asks for the document first when the value reaches the threshold, and sends its last four characters', async () => {
    // 1000 at 84 makes 84000, above 50000, so the first step now ends in "Next" and not in "Hand
    // over".
    fixture.componentInstance.order.update((o) => ({ ...o, amount: 1000 }));
    await settle();
    typeInto(boxes()[0], 'AB12CD');
    await settle();
    button('Next')!.click();
    await settle();
    const ending = root.querySelector<HTMLInputElement>('.id input')!;
    // Two characters are too few for a document ending, so the dialog stops before any request and
    // says the rule at the field.
    typeInto(ending, '12');
    await settle();
    button('Hand over')!.click();
    await settle();
    expect(server.callsTo('orderHandover')).toEqual([]);
    expect(root.querySelector('[role=alert]')?.textContent).toContain('last four characters');
    const type = root.querySelector<HTMLSelectElement>('.id select')!;
    type.value = 'Driving licence';
    type.dispatchEvent(new Event('change'));
    // Typed in small letters on purpose: the request below carries the ending in capitals.
    typeInto(ending, 'k123');
    await settle();
    button('Hand over')!.click();
    expect(server.last('orderHandover').body).toEqual({
      orderId: 'o1',
      pickupCode: 'AB12CD',
      idCheck: { documentType: 'Driving licence', documentEnding: 'K123' },
    });
  });

  it('takes a scanned code into the boxes, and says when the QR code holds none', async () => {
    // A text that was read but holds no code gives a message, unlike a null, which gives none.
    scanned = ['https://example.com/x'];
    button('Scan')!.click();
    await settle();
    expect(root.querySelector('[role=alert]')?.textContent).toContain('not a pickup code');
    scanned = ['k7q9x2'];
    // A scan is ignored while another is under way, so the first one must have settled before this
    // click.
    button('Scan')!.click();
    await settle();
    expect(
      boxes()
        .map((b) => b.value)
        .join(''),
    ).toBe('K7Q9X2');
  });
});
