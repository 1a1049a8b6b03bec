import { inject, Injectable } from '@angular/core';
import { StorageFactory } from '../factory/storage.factory';
import { CustomerOrder } from './records/records';
import { confirmShortfall, keepsStock, stockRowsOf } from './rules/stock.rules';
import { UserService } from './user.service';

/** The drawer as the order screens need it: whether confirming an order promises more than there is. */
@Injectable({ providedIn: 'root' })
export class StockService {
  private readonly storage = inject(StorageFactory);
  private readonly userService = inject(UserService);

  /** Whether the signed-in exchanger's server keeps the drawer. */
  kept(): boolean {
    return keepsStock(this.storage.getExchangerDetail());
  }

  /**
   * What is available of the currency the order would take out, when that is
   * less than it takes; null otherwise, with a server that keeps no stock, and
   * when the stock cannot be read (the confirmation then goes as it always did).
   */
  async shortfall(order: CustomerOrder): Promise<{ code: string; available: number } | null> {
    if (!this.kept()) return null;
    try {
      const rows = stockRowsOf((await this.userService.getStock()).data);
      return rows === null ? null : confirmShortfall(order, rows);
    } catch {
      return null;
    }
  }
}
