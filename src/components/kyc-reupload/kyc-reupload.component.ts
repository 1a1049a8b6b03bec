import { afterRenderEffect, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { NavigationService } from '../../app/navigation.service';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { KycDocuments } from '../../service/kyc-documents';
import { ExchangerDetail } from '../../service/records';
import { UserService } from '../../service/user.service';

export const SUBMITTED_MESSAGE = 'Submitted successfully';

/**
 * The panel for an exchanger whose KYC documents are not accepted: it asks an
 * exchanger under review to wait, and lets a rejected one read the reason and
 * send the three pictures again.
 */
@Component({
  selector: 'kyc-reupload',
  templateUrl: './kyc-reupload.component.html',
  styleUrl: './kyc-reupload.component.scss',
  imports: [IonButton, IonInput],
  providers: [KycDocuments],
})
export class KycReuploadComponent {
  private readonly storage = inject(StorageFactory);
  private readonly user = inject(UserService);
  private readonly navigation = inject(NavigationService);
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

  /** The three document rows of the re-upload card. */
  readonly rows = [
    {
      placeholder: 'Address Proof',
      name: this.addressProofName,
      choose: () => this.onAddressProofUpload(),
    },
    { placeholder: 'Id Proof', name: this.idProofName, choose: () => this.onIdProofUpload() },
    {
      placeholder: 'Certificate',
      name: this.certificateName,
      choose: () => this.onCertificateUpload(),
    },
  ];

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

  logOut(): void {
    this.storage.clearUserDetails();
    this.navigation.setRoot('LoginPage');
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

  /** Sends the pictures chosen (whatever they are) and, at once, tells the server they were resubmitted. */
  uploadFiles(): void {
    const detail = this.exchangerDetail();
    this.documents.uploadFiles(detail?._id);
    this.user.resubmitKYC({ email: detail?.email }).then(
      () => {
        this.presentToast(SUBMITTED_MESSAGE);
        this.exchangerDetail.update((d) => ({ ...d, isRejected: false, rejectReason: '' }));
      },
      () => undefined,
    );
  }

  presentToast(message: string): void {
    this.toast.show(message, 'bottom');
  }
}
