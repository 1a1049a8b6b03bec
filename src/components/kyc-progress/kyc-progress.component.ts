import { Component, computed, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { KycDocument, KycDocuments } from '../../service/kyc-documents';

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
  imports: [IonProgressBar, IonButton],
})
export class KycProgressComponent {
  private readonly documents = inject(KycDocuments);

  /** A document sent again: whether it arrived this time. */
  readonly retried = output<{ document: KycDocument; arrived: boolean }>();

  readonly rows = computed<Row[]>(() =>
    this.documents.progress().map(({ kind, status }) => {
      const name = kind.label.charAt(0).toUpperCase() + kind.label.slice(1);
      switch (status.state) {
        case 'sending':
          return {
            document: kind.document,
            name,
            state: 'sending',
            fraction: status.percent === null ? null : status.percent / 100,
            text: status.percent === null ? 'Sending…' : `${status.percent} %`,
          };
        case 'sent':
          return { document: kind.document, name, state: 'sent', fraction: 1, text: 'Sent' };
        case 'failed':
          return {
            document: kind.document,
            name,
            state: 'failed',
            fraction: null,
            text: `Not received: ${status.reason}`,
          };
      }
    }),
  );

  tryAgain(document: KycDocument): void {
    void this.documents.retry(document).then((arrived) => this.retried.emit({ document, arrived }));
  }
}
