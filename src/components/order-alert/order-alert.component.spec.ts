import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavigationService } from '../../app/navigation.service';
import { OrderAlert } from '../../service/order-alert.rules';
import { OrderAlertService } from '../../service/order-alert.service';
import { PendingOrdersService } from '../../service/pending-orders.service';
import { signal } from '@angular/core';
import { OrderAlertComponent } from './order-alert.component';

describe('OrderAlertComponent', () => {
  const current = signal<OrderAlert | null>(null);
  const alerts = {
    current,
    start: vi.fn(),
    stop: vi.fn(),
    dismiss: vi.fn(() => current.set(null)),
  };
  const pending = { start: vi.fn(), stop: vi.fn() };
  const push = vi.fn(() => Promise.resolve(true));
  let router: { url: string };

  function create() {
    router = { url: '/rate-card' };
    TestBed.configureTestingModule({
      providers: [
        { provide: OrderAlertService, useValue: alerts },
        { provide: PendingOrdersService, useValue: pending },
        { provide: NavigationService, useValue: { push } },
        { provide: Router, useValue: router },
      ],
    });
    const fixture = TestBed.createComponent(OrderAlertComponent);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    vi.clearAllMocks();
    current.set(null);
  });

  it('alerts and counts while it exists, and stops both when it goes', () => {
    const fixture = create();
    expect(alerts.start).toHaveBeenCalledTimes(1);
    expect(pending.start).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(alerts.stop).toHaveBeenCalledTimes(1);
    expect(pending.stop).toHaveBeenCalledTimes(1);
  });

  it('shows the order number, amount and currency, with "View" and a labelled dismiss button', () => {
    const fixture = create();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.order-alert')).toBeNull();
    current.set({ _id: 'o1', orderId: 'KV-100234', amount: '500', currencyType: 'USD' });
    fixture.detectChanges();
    expect(el.querySelector('.title')?.textContent?.trim()).toBe('New order KV-100234');
    expect(el.querySelector('.amount')?.textContent?.trim()).toBe('500 USD');
    expect(el.querySelector('.view')?.textContent?.trim()).toBe('View');
    expect(el.querySelector('.close')?.getAttribute('aria-label')).toBe('Dismiss new order alert');
    expect(el.querySelector('[aria-live]')?.contains(el.querySelector('.order-alert'))).toBe(true);
  });

  it.each([
    ['another screen', '/rate-card', [['ExchangerOrderPage']]],
    ['the orders screen itself', '/exchanger-order', []],
  ])(
    '"View" on %s closes the banner and opens the orders screen unless it is open',
    (_, url, pushes) => {
      const fixture = create();
      router.url = url;
      current.set({ _id: 'o1', orderId: 'KV-1', amount: '1', currencyType: 'USD' });
      fixture.detectChanges();
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.view')!.click();
      fixture.detectChanges();
      expect(alerts.dismiss).toHaveBeenCalledTimes(1);
      expect(push.mock.calls).toEqual(pushes);
      expect((fixture.nativeElement as HTMLElement).querySelector('.order-alert')).toBeNull();
    },
  );
});
