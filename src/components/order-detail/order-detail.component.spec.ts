/*
 * Renders the order details inside a small host and checks that a tap on the button and one on the
 * backdrop both reach the parent. The host supplies the required order and counts the `closed`
 * events.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CustomerOrder } from '../../service/records/records';
import { OrderDetailComponent } from './order-detail.component';

@Component({
  imports: [OrderDetailComponent],
  template: `<kovra-order-detail [order]="order()" (closed)="closes = closes + 1" />`,
})
class Host {
  readonly order = signal<CustomerOrder>({ _id: 'o1', orderId: 'KV-1', status: 'Confirmed' });
  closes = 0;
}

describe('OrderDetailComponent', () => {
  it('closes from its own button as well as from the backdrop, for people who cannot tap the backdrop', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const close = [...root.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Close',
    );
    expect(close).toBeDefined();
    close!.click();
    // The host only counts and never removes the details, so the backdrop is still there after the
    // first click and the count goes from 0 to 1 to 2.
    (root.querySelector('.backdrop') as HTMLElement).click();
    expect(fixture.componentInstance.closes).toBe(2);
  });
});
