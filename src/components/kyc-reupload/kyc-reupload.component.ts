import {
  afterRenderEffect,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { LogOutService } from '../../service/log-out.service';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { KycDocument, KycDocuments } from '../../service/kyc-documents';
import { KycProgressComponent } from '../kyc-progress/kyc-progress.component';
import { ExchangerDetail } from '../../service/records/records';
import { failureMessage, UserService } from '../../service/user.service';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { LanguageService } from '../../service/language.service';
import { ToastAnchorDirective } from '../toast-anchor/toast-anchor.directive';
import { PerLanguageDirective } from '../per-language/per-language.directive';

export const SUBMITTED_MESSAGE = 'Submitted successfully';

/** What the re-upload card says when some pictures did not reach the server. */
export function notArrivedText(documents: readonly string[]): string {
  if (documents.length > 1)
    return translate('kyc.notReceivedMany', {
      names: documents.slice(0, -1).join(translate('kyc.listComma')),
      last: documents.at(-1),
    });
  return translate('kyc.notReceivedOne', { name: documents[0] ?? '' });
}

/**
 * The panel for an exchanger whose KYC documents are not accepted: it asks an
 * exchanger under review to wait, and lets a rejected one read the reason and
 * send the three pictures again.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the panel's element name is fixed
  selector: 'kyc-reupload',
  templateUrl: './kyc-reupload.component.html',
  styleUrl: './kyc-reupload.component.scss',
  imports: [
    PerLanguageDirective,
    ToastAnchorDirective,
    IonButton,
    IonInput,
    KycProgressComponent,
    TranslocoDirective,
  ],
  providers: [KycDocuments],
})
export class KycReuploadComponent {
  private readonly storage = inject(StorageFactory);
  private readonly user = inject(UserService);
  private readonly logOutService = inject(LogOutService);
  private readonly toast = inject(ToastFactory);
  private readonly documents = inject(KycDocuments);

  /** The panel's own copy of the stored record, read once. */
  readonly exchangerDetail = signal<ExchangerDetail | null>(null);
  readonly shouldUploadShow = signal(false);

  readonly addressProof = this.documents.addressProof;
  readonly idProof = this.documents.idProof;
  readonly certificate = this.documents.certificate;
  readonly addressProofName = this.documents.addressProofName;
  readonly idProofName = this.documents.idProofName;
  readonly certificateName = this.documents.certificateName;

  /** For the keys manager: t(kyc.addressProof, kyc.idProof, kyc.certificate) */
  /** The three document rows of the re-upload card. */
  readonly rows: readonly {
    document: KycDocument;
    placeholder: string;
    name: () => string | undefined;
    choose: () => void;
  }[] = [
    {
      document: 'addressProof',
      placeholder: 'kyc.addressProof',
      name: this.addressProofName,
      choose: () => this.onAddressProofUpload(),
    },
    {
      document: 'idProof',
      placeholder: 'kyc.idProof',
      name: this.idProofName,
      choose: () => this.onIdProofUpload(),
    },
    {
      document: 'certificate',
      placeholder: 'kyc.certificate',
      name: this.certificateName,
      choose: () => this.onCertificateUpload(),
    },
  ];

  /** True from "Upload" until the uploads, and the resubmission after them, have ended. */
  readonly uploading = signal(false);
  /** The documents of the last upload that did not reach the server. */
  readonly notArrived = signal<readonly KycDocument[]>([]);
  private readonly languages = inject(LanguageService);
  readonly notArrivedMessage = computed(() => {
    this.languages.language();
    const missing = this.notArrived();
    if (missing.length === 0) return '';
    return notArrivedText(
      this.rows
        .filter((row) => missing.includes(row.document))
        .map((row) => translate(row.placeholder)),
    );
  });

  /** The heading of the card shown now; each new card takes the focus to its heading. */
  private readonly cardHeading = viewChild<ElementRef<HTMLElement>>('cardHeading');

  constructor() {
    this.getExchangerDetails();
    afterRenderEffect(() => this.cardHeading()?.nativeElement.focus());
  }

  getExchangerDetails(): void {
    this.exchangerDetail.set(this.storage.getExchangerDetail());
  }

  next(): void {
    this.shouldUploadShow.set(true);
  }

  back(): void {
    this.shouldUploadShow.set(false);
  }

  /** Log Out: the app's root opens the sign-in screen once the session has ended. */
  logOut(): void {
    this.logOutService.logOut();
  }

  onAddressProofUpload(): void {
    void this.documents.onAddressProofUpload();
  }

  onIdProofUpload(): void {
    void this.documents.onIdProofUpload();
  }

  onCertificateUpload(): void {
    void this.documents.onCertificateUpload();
  }

  /**
   * Sends the pictures chosen (whatever they are) and, only once all three
   * have arrived, tells the server that they were resubmitted. When one did
   * not arrive, the card stays and says which; the exchanger can choose again
   * and upload again.
   */
  uploadFiles(): void {
    if (this.uploading()) return;
    this.uploading.set(true);
    this.notArrived.set([]);
    const detail = this.exchangerDetail();
    this.documents.uploadFiles(detail?._id).then((failed) => {
      if (failed.length > 0) {
        this.notArrived.set(failed.map((kind) => kind.document));
        this.uploading.set(false);
        return;
      }
      this.resubmit();
    });
  }

  /**
   * A document sent again by its "Try again": once none is missing any more,
   * the resubmission follows as after "Upload".
   */
  retried(arrived: boolean): void {
    if (!arrived || this.uploading()) return;
    this.notArrived.set(this.documents.failedDocuments());
    if (this.notArrived().length > 0) return;
    this.uploading.set(true);
    this.resubmit();
  }

  /** Tells the server that the documents were sent again. */
  private resubmit(): void {
    const detail = this.exchangerDetail();
    this.user.resubmitKYC({ email: detail?.email }).then(
      () => {
        this.uploading.set(false);
        this.presentToast(translate('kyc.submitted'));
        this.exchangerDetail.update((d) => ({ ...d, isRejected: false, rejectReason: '' }));
      },
      (failure) => {
        this.uploading.set(false);
        this.toast.showError(failureMessage(failure), 'bottom');
      },
    );
  }

  presentToast(message: string): void {
    this.toast.show(message, 'bottom');
  }
}
