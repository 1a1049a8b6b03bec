import { Injectable, signal } from '@angular/core';
import { CustomerOrder } from './records/records';

/**
 * An order whose details someone asked to see from outside the orders screen
 * (a new order's banner or notification); the orders screen opens them and
 * takes the request.
 */
@Injectable({ providedIn: 'root' })
export class OrderViewRequest {
  private readonly asked = signal<CustomerOrder | null>(null);
  /** The order asked for and not yet shown. */
  readonly order = this.asked.asReadonly();

  ask(order: CustomerOrder): void {
    this.asked.set(order);
  }

  /** The order asked for, once: the request is spent. */
  take(): CustomerOrder | null {
    const order = this.asked();
    this.asked.set(null);
    return order;
  }
}
