/*
 * Checks what PageMomentReader reports from a real DOM fragment under a fake clock. Each case
 * builds markup in a host element attached to the document, starts the reader, fires events that
 * bubble up to its document listeners, and compares the snapshot that moment() returns. The reader
 * learns of typing and touches through those listeners, but looks up dialogs and order views
 * afresh on each call. The events therefore have to come after watch(), while the markup need only
 * be there when moment() runs.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { PageMomentReader } from './page-moment';

describe('what the page holds at a moment', () => {
  let path = '/dashboard';
  let host: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    // Date.now() now moves only with the fake timers, so idleMs can be compared to the
    // millisecond.
    vi.setSystemTime(Date.UTC(2027, 0, 4, 9, 0, 0));
    path = '/dashboard';
    host = document.createElement('div');
    document.body.append(host);
    // The stub reads the variable at each call, so a test can change the screen halfway by
    // assigning path.
    TestBed.configureTestingModule({
      providers: [{ provide: Location, useValue: { path: () => path } }],
    });
  });
  afterEach(() => {
    host.remove();
    vi.useRealTimers();
  });

  const reader = () => {
    const watch = TestBed.inject(PageMomentReader);
    watch.watch();
    return watch;
  };
  const type = (field: HTMLInputElement | HTMLTextAreaElement, text: string) => {
    // Setting value from a script fires no input event, so one is sent by hand. It must bubble to
    // reach the document, and be composed to leave a shadow root.
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  };

  it('tells the screen, and how long the screen has been left alone since a touch or a key', () => {
    const page = reader();
    vi.advanceTimersByTime(4000);
    expect(page.moment(false)).toMatchObject({ path: '/dashboard', idleMs: 4000, offline: false });
    host.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(1500);
    expect(page.moment(true)).toMatchObject({ idleMs: 1500, offline: true });
    // The clock has not moved since the key, so the idle time falls from 1500 to 0.
    host.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Tab' }));
    path = '/exchanger-order';
    expect(page.moment(false)).toMatchObject({ path: '/exchanger-order', idleMs: 0 });
  });

  // Each row gives the markup, then dialogOpen and orderOpen. The order's details set both,
  // because the element matches the order views and the role="dialog" inside it matches the
  // dialogs.
  it.each([
    ['an alert', '<ion-alert></ion-alert>', true, false],
    ['the busy overlay', '<ion-loading></ion-loading>', true, false],
    ['a sheet of choices', '<ion-action-sheet></ion-action-sheet>', true, false],
    ['an open date picker', '<ion-modal><ion-datetime></ion-datetime></ion-modal>', true, false],
    ['a closed inline date picker', '<ion-modal class="overlay-hidden"></ion-modal>', false, false],
    ['the orders filter', '<section role="dialog"></section>', true, false],
    ['the side menu open', '<ion-menu class="show-menu"></ion-menu>', true, false],
    ['the side menu closed', '<ion-menu></ion-menu>', false, false],
    [
      'an order\u2019s details',
      '<kovra-order-detail><div role="dialog"></div></kovra-order-detail>',
      true,
      true,
    ],
    ['a handover', '<kovra-handover-dialog></kovra-handover-dialog>', false, true],
    ['a receipt being printed', '<kovra-receipt-print></kovra-receipt-print>', false, true],
    ['a screen with a list only', '<ion-list><ion-item></ion-item></ion-list>', false, false],
  ])('%s', (_, html, dialogOpen, orderOpen) => {
    host.innerHTML = html;
    expect(reader().moment(false)).toMatchObject({ dialogOpen, orderOpen });
  });

  it('keeps the texts of the fields typed into while they are on the page, and no choices', () => {
    host.innerHTML = `
      <input id="amount" type="text" value="prefilled">
      <textarea id="reason"></textarea>
      <input id="level" type="number">
      <input id="sound" type="checkbox">
      <input id="shown" type="text" value="set by the screen">`;
    const page = reader();
    const field = <T extends Element>(id: string) => host.querySelector<T>(`#${id}`)!;
    // Text already in a field does not count: a field is followed only from its first input event.
    expect(page.moment(false).typedTexts).toEqual([]);
    type(field<HTMLInputElement>('amount'), '250');
    type(field<HTMLTextAreaElement>('reason'), 'Delivery');
    // A field emptied by typing is still followed, so it adds an empty string to the list.
    type(field<HTMLInputElement>('level'), '');
    field<HTMLInputElement>('sound').checked = true;
    field('sound').dispatchEvent(new Event('input', { bubbles: true }));
    expect(page.moment(false).typedTexts).toEqual(['250', 'Delivery', '']);
    // Sent and cleared by its screen, or gone with it.
    field<HTMLInputElement>('amount').value = '';
    // The next snapshot drops the detached field, then reads the other two live: the cleared
    // amount and the empty level.
    field('reason').remove();
    expect(page.moment(false).typedTexts).toEqual(['', '']);
  });

  it('finds a field typed into inside a shadow root', () => {
    const shadow = host.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<input type="text">';
    const page = reader();
    // At the document the event's target is the host, so the reader finds the input through the
    // first entry of composedPath().
    type(shadow.querySelector('input')!, 'AB12');
    expect(page.moment(false).typedTexts).toEqual(['AB12']);
  });
});
