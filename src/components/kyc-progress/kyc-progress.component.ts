import { Component, computed, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { KycDocument, KycDocuments } from '../../service/kyc-documents';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { LanguageService } from '../../service/language.service';

/** A document's upload as its row tells it. */
interface Row {
  document: KycDocument;
  /** "Address proof" */
  name: string;
  state: 'sending' | 'sent' | 'failed';
  /** 0 to 1 for the bar; null while the upload has told nothing. */
  fraction: number | null;
  /** "40 %", "Sending…", "Sent", "Not received: Payload Too Large (413)" */
  text: string;
}

/**
 * Each KYC document's upload: its percent while it goes, whether it arrived,
 * and for one that did not, why, with "Try again" for that one only. It
 * shows the uploads of the `KycDocuments` of the screen or panel it sits in.
 */
@Component({
  selector: 'kovra-kyc-progress',
  templateUrl: './kyc-progress.component.html',
  styleUrl: './kyc-progress.component.scss',
  imports: [IonProgressBar, IonButton, TranslocoDirective],
})
export class KycProgressComponent {
  private readonly documents = inject(KycDocuments);
  private readonly languages = inject(LanguageService);

  /** A document sent again: whether it arrived this time. */
  readonly retried = output<{ document: KycDocument; arrived: boolean }>();

  readonly rows = computed<Row[]>(() =>
    this.documents.progress().map(({ kind, status }) => {
      this.languages.language();
      const label = translate(kind.labelKey);
      const name = label.charAt(0).toUpperCase() + label.slice(1);
      switch (status.state) {
        case 'sending':
          return {
            document: kind.document,
            name,
            state: 'sending',
            fraction: status.percent === null ? null : status.percent / 100,
            text:
              status.percent === null
                ? translate('kyc.sending')
                : translate('kyc.percent', { percent: status.percent }),
          };
        case 'sent':
          return {
            document: kind.document,
            name,
            state: 'sent',
            fraction: 1,
            text: translate('kyc.sent'),
          };
        case 'failed':
          return {
            document: kind.document,
            name,
            state: 'failed',
            fraction: null,
            text: translate('kyc.notReceivedReason', { reason: status.reason }),
          };
      }
    }),
  );

  tryAgain(document: KycDocument): void {
    void this.documents.retry(document).then((arrived) => this.retried.emit({ document, arrived }));
  }
}
