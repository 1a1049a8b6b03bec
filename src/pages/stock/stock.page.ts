import { Component, inject, OnInit, signal } from '@angular/core';
import { NavigationService } from '../../service/navigation.service';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { LiveStock } from '../../service/live-stock';
import { moneyText } from '../../service/text/money-text';
import {
  failureMessage,
  ServerFailure,
  unreadableReplyMessage,
} from '../../service/text/server-failure';
import { hundredthsOf, isLow, StockRow, stockRowsOf } from '../../service/rules/stock.rules';
import { UserService } from '../../service/user.service';
import { BackButton } from '../../components/back-button/back-button.component';

/**
 * The notes in the drawer (a server that keeps them): per currency what is on
 * hand, what confirmed orders hold and what is left, a low line under the
 * level the shop sets, and "Adjust" for a delivery or a count correction.
 * The rows follow the server's changes live (`LiveStock`).
 */
@Component({
  selector: 'page-stock',
  templateUrl: './stock.page.html',
  styleUrl: './stock.page.scss',
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
    TranslocoDirective,
  ],
  providers: [LiveStock],
})
export class StockPage implements OnInit {
  private readonly userService = inject(UserService);
  private readonly storage = inject(StorageFactory);
  private readonly toast = inject(ToastFactory);
  private readonly alerts = inject(AlertController);
  private readonly live = inject(LiveStock);
  private readonly navigation = inject(NavigationService);

  /** The rows as last known; null before the first answer. */
  readonly rows = this.live.rows;
  readonly failed = this.live.failed;
  readonly levels = signal<Record<string, number>>(this.storage.getStockLevels());

  readonly money = moneyText;
  readonly isLow = isLow;

  ngOnInit(): void {
    this.live.start();
  }

  /** "Close the day": the count of the drawer and the closed days. */
  closeDay(): void {
    void this.navigation.push('TillPage');
  }

  /** The level of a currency as its field shows it: empty without one. */
  levelText(code: string): string {
    const level = this.levels()[code];
    return level === undefined ? '' : level.toFixed(2);
  }

  /** The low level typed for a currency: kept on this device; an empty field takes it away. */
  setLevel(code: string, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    const hundredths = hundredthsOf(text);
    const next = { ...this.levels() };
    if (text.trim() === '' || hundredths === null || hundredths < 0) delete next[code];
    else next[code] = hundredths / 100;
    this.levels.set(next);
    this.storage.setStockLevels(next);
  }

  /** "Adjust": an amount to add (or, negative, to take out) and the reason, then the server's row. */
  async adjust(row: StockRow): Promise<void> {
    const alert = await this.alerts.create({
      header: translate('stock.adjustTitle', { code: row.code }),
      message: translate('stock.adjustHelp'),
      inputs: [
        {
          name: 'delta',
          type: 'text',
          attributes: { inputmode: 'decimal', 'aria-label': translate('stock.amount') },
          placeholder: translate('stock.amount'),
        },
        {
          name: 'reason',
          type: 'text',
          attributes: { maxlength: 140, 'aria-label': translate('stock.reason') },
          placeholder: translate('stock.reason'),
        },
      ],
      buttons: [
        { text: translate('common.cancel'), role: 'cancel' },
        {
          text: translate('stock.adjust'),
          handler: (values: { delta?: string; reason?: string }) => {
            const delta = hundredthsOf(values.delta ?? '');
            const reason = (values.reason ?? '').trim();
            if (delta === null || delta === 0) {
              this.toast.showError(translate('stock.amountWrong'), 'bottom');
              return false;
            }
            if (reason === '') {
              this.toast.showError(translate('stock.reasonMissing'), 'bottom');
              return false;
            }
            void this.send(row.code, delta / 100, reason);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  private async send(code: string, delta: number, reason: string): Promise<void> {
    const mark = this.live.mark();
    try {
      const reply = await this.userService.adjustStock({ code, delta, reason });
      const [changed] = stockRowsOf([reply.data]) ?? [];
      if (changed === undefined) {
        this.toast.showError(unreadableReplyMessage(), 'bottom');
        return;
      }
      this.live.take(changed, mark);
      this.toast.show(
        translate('stock.adjusted', { code, onHand: moneyText(changed.onHand, code) }),
        'bottom',
      );
    } catch (failure) {
      this.toast.showError(failureMessage(failure as ServerFailure), 'bottom');
    }
  }
}
