import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { FILE_EXPORT } from '../../platform/file-export';
import { A4, documentPdf } from '../../service/text/document-pdf';
import { moneyText } from '../../service/text/money-text';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import {
  ClosedDay,
  tillCsv,
  tillDocument,
  tillFileName,
  varianceText,
} from '../../service/rules/till.rules';

/**
 * A closed day's report: per currency the opening, what came in and went
 * out, what was expected, the count and the variance, with the report as a
 * PDF (shared, or downloaded) and as a CSV (downloaded, or shared on a phone).
 */
@Component({
  selector: 'kovra-till-report',
  templateUrl: './till-report.component.html',
  styleUrl: './till-report.component.scss',
  imports: [IonButton, TranslocoDirective],
})
export class TillReportComponent {
  private readonly files = inject(FILE_EXPORT);
  private readonly storage = inject(StorageFactory);
  private readonly toast = inject(ToastFactory);

  readonly day = input.required<ClosedDay>();
  /** The level of the currencies' headings, under the heading the report sits under. */
  readonly level = input<2 | 3 | 4>(3);

  readonly money = moneyText;
  readonly variance = varianceText;
  readonly sharing = signal(false);

  /** The report as a PDF, to the share sheet (or downloaded). */
  async sharePdf(): Promise<void> {
    if (this.sharing()) return;
    this.sharing.set(true);
    try {
      const day = this.day();
      const bytes = await documentPdf(tillDocument(day, this.storage.getExchangerDetail()), A4);
      await this.files.share({ name: tillFileName(day, 'pdf'), bytes, type: 'application/pdf' });
    } catch {
      this.toast.showError(translate('till.exportFailed'), 'bottom');
    } finally {
      this.sharing.set(false);
    }
  }

  /** The report as a CSV file: downloaded in a browser, shared on a phone. */
  async saveCsv(): Promise<void> {
    const day = this.day();
    try {
      await this.files.save({
        name: tillFileName(day, 'csv'),
        text: tillCsv(day),
        type: 'text/csv',
      });
    } catch {
      this.toast.showError(translate('till.exportFailed'), 'bottom');
    }
  }
}
