/*
 * Checks that the alert component drives its services over its lifetime and renders the stack of
 * banners it is handed. Order alerts, the pending count and the screen wake service are plain
 * objects of mock functions, so a test sees only the component's calls to them and its DOM. These
 * objects and the banner signal are shared by the tests and reset before each one. A test creates
 * the component, sets the signal, then runs change detection again before it reads the page.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertBanner, OrderAlert } from '../../service/rules/order-alert.rules';
import { OrderAlertService } from '../../service/order-alert.service';
import { PendingOrdersService } from '../../service/pending-orders.service';
import { ScreenAwakeService } from '../../service/screen-awake.service';
import { OrderAlertComponent } from './order-alert.component';

/**
 * One id serves both the alert and its order. The amount is a text, and with its currency it is
 * expected in the page as "500 USD".
 */
const alertOf = (id: string, orderId: string): OrderAlert => ({
  _id: id,
  orderId,
  amount: '500',
  currencyType: 'USD',
  order: { _id: id, orderId },
});

describe('OrderAlertComponent', () => {
  // Being a signal, it marks the OnPush component for checking when set() is called after
  // creation, though no input changes.
  const banners = signal<readonly AlertBanner[]>([]);
  // `view` and `dismiss` do nothing here, so a clicked banner stays in the stack.
  const alerts = {
    banners,
    start: vi.fn(),
    stop: vi.fn(),
    view: vi.fn(),
    dismiss: vi.fn(),
  };
  const pending = { start: vi.fn(), stop: vi.fn() };
  const awake = { start: vi.fn(), stop: vi.fn() };

  function create() {
    TestBed.configureTestingModule({
      providers: [
        { provide: OrderAlertService, useValue: alerts },
        { provide: PendingOrdersService, useValue: pending },
        { provide: ScreenAwakeService, useValue: awake },
      ],
    });
    const fixture = TestBed.createComponent(OrderAlertComponent);
    fixture.detectChanges();
    return fixture;
  }
  // A missing amount element becomes null, so the `amount: null` expected of a summary asserts
  // that the element is absent, not merely empty.
  const shown = (el: HTMLElement) =>
    [...el.querySelectorAll('.order-alert')].map((b) => ({
      title: b.querySelector('.title')?.textContent?.trim(),
      amount: b.querySelector('.amount')?.textContent?.trim() ?? null,
      buttons: [...b.querySelectorAll('button')].map((button) => [
        button.textContent?.trim(),
        button.getAttribute('aria-label'),
      ]),
    }));

  beforeEach(() => {
    // The mocks are created once for the whole suite; without this, calls of earlier tests would
    // count towards toHaveBeenCalledTimes(1).
    vi.clearAllMocks();
    banners.set([]);
  });

  it('alerts, counts and keeps the screen on while it exists, and stops all three when it goes', () => {
    const fixture = create();
    for (const service of [alerts, pending, awake]) expect(service.start).toHaveBeenCalledTimes(1);
    fixture.destroy();
    for (const service of [alerts, pending, awake]) expect(service.stop).toHaveBeenCalledTimes(1);
  });

  it('shows each banner of the stack, newest on top, with a labelled "View" and dismiss button, inside the live region', () => {
    const fixture = create();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.order-alert')).toBeNull();
    banners.set([
      { kind: 'summary', key: 'b2', ids: ['o2', 'o3', 'o4'] },
      { kind: 'order', key: 'b1', alert: alertOf('o1', 'KV-100234') },
    ]);
    fixture.detectChanges();
    expect(shown(el)).toEqual([
      {
        title: '3 new orders',
        amount: null,
        buttons: [
          ['View', 'View the 3 new orders'],
          ['×', 'Dismiss the alert of the 3 new orders'],
        ],
      },
      {
        title: 'New order KV-100234',
        amount: '500 USD',
        buttons: [
          ['View', 'View order KV-100234'],
          ['×', 'Dismiss the alert of order KV-100234'],
        ],
      },
    ]);
    const live = el.querySelector('[aria-live="assertive"]');
    expect(live?.querySelectorAll('.order-alert')).toHaveLength(2);
  });

  it('"View" and dismiss act on their own banner', () => {
    const fixture = create();
    const el = fixture.nativeElement as HTMLElement;
    banners.set([
      { kind: 'order', key: 'b2', alert: alertOf('o2', 'KV-2') },
      { kind: 'order', key: 'b1', alert: alertOf('o1', 'KV-1') },
    ]);
    fixture.detectChanges();
    // The page follows the order of the array, so the top element is 'b2' and the one below it
    // 'b1'.
    const [second, first] = [...el.querySelectorAll('.order-alert')];
    first.querySelector<HTMLButtonElement>('.view')!.click();
    second.querySelector<HTMLButtonElement>('.close')!.click();
    // Comparing the full call lists also fails on an extra call, such as a dismiss that triggered
    // a view too.
    expect(alerts.view.mock.calls).toEqual([['b1']]);
    expect(alerts.dismiss.mock.calls).toEqual([['b2']]);
  });
});
