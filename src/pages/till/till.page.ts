import {
  afterNextRender,
  Component,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FieldErrorDirective } from '../../components/field-error/field-error.directive';
import { TillReportComponent } from '../../components/till-report/till-report.component';
import { ConnectivityService, ReturnHandle } from '../../service/connectivity.service';
import { calendarDate } from '../../service/rules/day-range';
import { LanguageService } from '../../service/language.service';
import { LiveStock } from '../../service/live-stock';
import { localDate } from '../../service/text/locale-format';
import { moneyText } from '../../service/text/money-text';
import {
  failureMessage,
  ServerFailure,
  unreadableReplyMessage,
} from '../../service/text/server-failure';
import { StockRow, varianceOf } from '../../service/rules/stock.rules';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import {
  ClosedDay,
  closedDayOf,
  closedDaysOf,
  countOf,
  countsToSend,
  varianceText,
} from '../../service/rules/till.rules';
import { UserService } from '../../service/user.service';
import { PerLanguageDirective } from '../../components/per-language/per-language.directive';
import { BackButton } from '../../components/back-button/back-button.component';

/**
 * "Close the day": the amount counted of each currency beside what the
 * drawer should hold (its stock now, followed live), the variance of each
 * count before anything is sent, then the day's report; below, the closed
 * days with their reports. A refusal is said at the button and what was
 * typed stays.
 */
@Component({
  selector: 'page-till',
  templateUrl: './till.page.html',
  styleUrl: './till.page.scss',
  imports: [
    PerLanguageDirective,
    BackButton,
    FieldErrorDirective,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
    TillReportComponent,
    TranslocoDirective,
  ],
  providers: [LiveStock],
})
export class TillPage implements OnInit, OnDestroy {
  private readonly users = inject(UserService);
  private readonly alerts = inject(AlertController);
  private readonly connectivity = inject(ConnectivityService);
  private readonly live = inject(LiveStock);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly injector = inject(Injector);
  private readonly languages = inject(LanguageService);

  readonly rows = this.live.rows;
  readonly stockFailed = this.live.failed;
  /** What is typed per currency, kept through a refusal. */
  readonly typed = signal<Partial<Record<string, string>>>({});
  readonly sending = signal(false);
  /** Why the close was not made (or not sent). */
  readonly sendFailure = signal<string | null>(null);
  /** The day just closed here, with its report. */
  readonly closed = signal<ClosedDay | null>(null);
  /** The closed days, newest first; null before the first answer. */
  readonly history = signal<ClosedDay[] | null>(null);
  readonly historyFailed = signal<string | null>(null);

  readonly money = moneyText;
  private networkReturn: ReturnHandle | null = null;
  private historyRead = 0;

  ngOnInit(): void {
    this.live.start();
    void this.loadHistory();
    this.networkReturn = this.connectivity.onReturn(() => void this.loadHistory());
  }

  ngOnDestroy(): void {
    this.networkReturn?.detach();
    this.networkReturn = null;
    this.historyRead++;
  }

  /** A day as the screens write it in the language shown: "Jan 4, 2027". */
  dayText(day: string): string {
    return localDate(day, 'mediumDate', this.languages.language().code);
  }

  timeText(moment: string): string {
    return localDate(moment, 'shortTime', this.languages.language().code);
  }

  /** The day a close now closes: the device's local day. */
  today(): string {
    return calendarDate(new Date());
  }

  type(code: string, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.typed.update((typed) => ({ ...typed, [code]: text }));
  }

  /** Whether the text typed for a currency is no count. */
  isWrong(code: string): boolean {
    return countOf(this.typed()[code]).kind === 'wrong';
  }

  /** "Variance: -2.50 USD", "Not counted", or what is wrong with the text typed (the field's error). */
  varianceLine(row: StockRow): string {
    const text = this.typed()[row.code];
    if (countOf(text).kind === 'blank') return translate('till.notCounted');
    const variance = varianceOf(row.onHand, text);
    return variance === null
      ? translate('till.countWrong')
      : translate('till.varianceIs', { amount: varianceText(variance, row.code) });
  }

  async loadHistory(): Promise<void> {
    const read = ++this.historyRead;
    try {
      const reply = await this.users.getTillDays({});
      if (read !== this.historyRead) return;
      const days = closedDaysOf(reply.data);
      this.historyFailed.set(days === null ? unreadableReplyMessage() : null);
      if (days !== null) this.history.set(days);
    } catch (failure) {
      if (read === this.historyRead)
        this.historyFailed.set(failureMessage(failure as ServerFailure));
    }
  }

  /** "Close the day": the counts checked, asked once, sent; the report shown. */
  async close(): Promise<void> {
    const rows = this.rows();
    if (this.sending() || rows === null) return;
    const { counted, wrong } = countsToSend(rows, this.typed());
    if (wrong.length > 0) {
      this.sendFailure.set(translate('till.fixCounts', { codes: wrong.join(', ') }));
      return;
    }
    if (counted.length === 0) {
      this.sendFailure.set(translate('till.nothingCounted'));
      return;
    }
    const day = this.today();
    if (!(await this.confirmed(day))) return;
    this.sending.set(true);
    this.sendFailure.set(null);
    try {
      const reply = await this.users.closeTill({ day, counted });
      const closed = closedDayOf(reply.data);
      if (closed === null) {
        this.sendFailure.set(unreadableReplyMessage());
        return;
      }
      this.closed.set(closed);
      this.typed.set({});
      this.history.update((days) => [closed, ...(days ?? []).filter((d) => d.day !== closed.day)]);
      afterNextRender(
        () => (this.host.nativeElement.querySelector('.till__closed h2') as HTMLElement)?.focus(),
        { injector: this.injector },
      );
    } catch (failure) {
      this.sendFailure.set(failureMessage(failure as ServerFailure));
    } finally {
      this.sending.set(false);
    }
  }

  /** Asks before the close: it cannot be undone, and the stock becomes the count. A dialog that cannot be shown sends nothing. */
  private async confirmed(day: string): Promise<boolean> {
    try {
      const alert = await this.alerts.create({
        header: translate('titles.till'),
        message: translate('till.confirm', { day: this.dayText(day) }),
        buttons: [
          { text: translate('common.cancel'), role: 'cancel' },
          { text: translate('till.close'), role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch {
      return false;
    }
  }
}
