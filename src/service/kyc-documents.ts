import { computed, inject, Injectable, signal } from '@angular/core';
import { ToastFactory, ToastHandle } from '../factory/toast.factory';
import { FILE_TRANSFER, UploadFailure } from '../platform/kyc-upload';
import { Picture, PICTURE_PICKER, PickerFailure } from '../platform/picture-picker';
import { SETTINGS } from './records/settings';
import { translate } from '@jsverse/transloco';

/** The three KYC pictures, by the member that holds each one's file location. */
export type KycDocument = 'addressProof' | 'idProof' | 'certificate';

export interface DocumentKind {
  document: KycDocument;
  /** The name of the form part the picture travels in. */
  fileKey: string;
  /** How the document is called in a message (English). */
  label: string;
  /** The key of its name in the translations. */
  labelKey: string;
}

/** For the keys manager: t(kyc.addressProofName, kyc.idProofName, kyc.certificateName) */
/** In upload order. */
export const KYC_DOCUMENTS: readonly DocumentKind[] = [
  {
    document: 'addressProof',
    fileKey: 'addressProof',
    label: 'address proof',
    labelKey: 'kyc.addressProofName',
  },
  { document: 'idProof', fileKey: 'idProof', label: 'identity proof', labelKey: 'kyc.idProofName' },
  {
    document: 'certificate',
    fileKey: 'exchangerCertificate',
    label: 'exchanger certificate',
    labelKey: 'kyc.certificateName',
  },
];

/** Where one document's upload stands. */
export type UploadStatus =
  | { state: 'sending'; percent: number | null }
  | { state: 'sent' }
  | { state: 'failed'; reason: string };

/** The part of a file location after its last "/" (the whole location when it holds none). */
export function displayNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/**
 * Where an exchanger's pictures go: the API base `apiEndpoint`, `kyc/upload/`,
 * and the id as one encoded path segment, so no id can reach another address.
 * An id that cannot be written as a segment of its own (empty, "." or "..")
 * has no address.
 */
export function kycUploadAddress(apiEndpoint: string, id: unknown): string | null {
  if (typeof id !== 'string') return null;
  const segment = encodeURIComponent(id);
  if (segment === '' || segment === '.' || segment === '..') return null;
  return apiEndpoint + 'kyc/upload/' + segment;
}

/**
 * The choice and upload of the three KYC pictures, shared by the registration
 * screen and the KYC re-upload panel. Each owner lists it in its `providers`
 * and so keeps its own choices.
 */
@Injectable()
export class KycDocuments {
  private readonly picker = inject(PICTURE_PICKER);
  private readonly transfer = inject(FILE_TRANSFER);
  private readonly toast = inject(ToastFactory);
  /** The toast of each document's last failed upload, taken away by its next attempt. */
  private readonly failureToasts = new Map<KycDocument, ToastHandle>();
  private readonly settings = inject(SETTINGS);

  /** The pictures chosen so far. */
  readonly pictures = signal<Partial<Record<KycDocument, Picture>>>({});
  /** Each document's last upload, from the first `uploadFiles` on. */
  readonly uploads = signal<Partial<Record<KycDocument, UploadStatus>>>({});
  /** The documents of the last uploads, in upload order, with where each stands. */
  readonly progress = computed(() =>
    KYC_DOCUMENTS.flatMap((kind) => {
      const status = this.uploads()[kind.document];
      return status ? [{ kind, status }] : [];
    }),
  );
  /** The exchanger the uploads are for, kept for "Try again". */
  private uploadId: string | undefined;

  readonly addressProof = computed(() => this.pictures().addressProof?.location);
  readonly idProof = computed(() => this.pictures().idProof?.location);
  readonly certificate = computed(() => this.pictures().certificate?.location);

  readonly addressProofName = computed(() => nameOf(this.pictures().addressProof));
  readonly idProofName = computed(() => nameOf(this.pictures().idProof));
  readonly certificateName = computed(() => nameOf(this.pictures().certificate));

  onAddressProofUpload(): Promise<string | null> {
    return this.choose('addressProof');
  }

  onIdProofUpload(): Promise<string | null> {
    return this.choose('idProof');
  }

  onCertificateUpload(): Promise<string | null> {
    return this.choose('certificate');
  }

  /**
   * Opens the photo library for one document. A picture replaces the earlier
   * choice and is given back; a failure is told in a toast (a cancelled
   * picker quietly) and keeps the earlier choice.
   */
  async choose(document: KycDocument): Promise<string | null> {
    try {
      const picture = await this.picker.pick();
      this.pictures.update((all) => ({ ...all, [document]: picture }));
      return picture.location;
    } catch (error) {
      const failure = error as Partial<PickerFailure> | undefined;
      if (!failure?.cancelled)
        this.toast.showError(failure?.message ?? translate('kyc.notChosen'), 'bottom');
      return null;
    }
  }

  /**
   * Starts the three uploads for the exchanger, one after the other without
   * waiting; each document's progress and outcome show in `uploads`, and each
   * failed upload is told in a toast too. Nothing is retried by itself.
   * Settles, once all three have finished, with the documents that did not
   * arrive (none when all did); a caller may ignore it.
   */
  uploadFiles(id: string | undefined): Promise<DocumentKind[]> {
    this.uploadId = id;
    this.uploads.set({});
    return Promise.all(KYC_DOCUMENTS.map((kind) => this.uploadOne(kind))).then((kinds) =>
      kinds.filter((kind): kind is DocumentKind => kind !== null),
    );
  }

  /**
   * "Try again" for one document that did not arrive: only that one is sent
   * again, with the picture chosen now. True once it has arrived.
   */
  retry(document: KycDocument): Promise<boolean> {
    const kind = KYC_DOCUMENTS.find((k) => k.document === document);
    if (!kind || this.uploads()[document]?.state !== 'failed') return Promise.resolve(false);
    return this.uploadOne(kind).then((failed) => failed === null);
  }

  /** The documents whose last upload did not arrive. */
  failedDocuments(): KycDocument[] {
    return this.progress()
      .filter((p) => p.status.state === 'failed')
      .map((p) => p.kind.document);
  }

  /** One document's upload; gives the document back when it did not arrive. */
  private uploadOne(kind: DocumentKind): Promise<DocumentKind | null> {
    const url = kycUploadAddress(this.settings.apiEndpoint, this.uploadId);
    const picture = this.pictures()[kind.document];
    this.setStatus(kind.document, { state: 'sending', percent: null });
    const upload = url
      ? this.transfer.upload(
          {
            url,
            location: picture?.location ?? '',
            fileKey: kind.fileKey,
            fileName: nameOf(picture) ?? '',
          },
          (percent) => {
            if (this.uploads()[kind.document]?.state === 'sending')
              this.setStatus(kind.document, { state: 'sending', percent });
          },
        )
      : Promise.reject({ message: translate('kyc.noId') } satisfies UploadFailure);
    // A new attempt's outcome replaces what the last one's toast said.
    this.failureToasts.get(kind.document)?.dismiss();
    this.failureToasts.delete(kind.document);
    return upload.then(
      () => {
        this.setStatus(kind.document, { state: 'sent' });
        return null;
      },
      (failure: unknown) => {
        this.setStatus(kind.document, { state: 'failed', reason: reasonOf(failure) });
        const shown = this.toast.showError(
          failureText(translate(kind.labelKey), failure),
          'bottom',
        );
        if (shown) this.failureToasts.set(kind.document, shown);
        return kind;
      },
    );
  }

  private setStatus(document: KycDocument, status: UploadStatus): void {
    this.uploads.update((all) => ({ ...all, [document]: status }));
  }
}

/** The name a picture is shown and sent under: its own, or else the last segment of its location. */
function nameOf(picture: Picture | undefined): string | undefined {
  return picture === undefined ? undefined : (picture.name ?? displayNameOf(picture.location));
}

/**
 * Why an upload did not arrive, as a row shows it: the server's own sentence
 * when it gave one ("The file is not a JPEG or PNG picture."), else the
 * transfer's words with the status ("Payload Too Large (413)").
 */
function reasonOf(failure: unknown): string {
  const f = (
    typeof failure === 'object' && failure !== null ? failure : {}
  ) as Partial<UploadFailure>;
  if (typeof f.error === 'string' && f.error.trim() !== '') return f.error;
  const reason =
    typeof f.message === 'string' && f.message ? f.message : translate('kyc.uploadFailed');
  const status = typeof f.status === 'number' ? ` (${f.status})` : '';
  return `${reason}${status}`;
}

function failureText(label: string, failure: unknown): string {
  return translate('kyc.notUploaded', { document: label, reason: reasonOf(failure) });
}
