import { computed, inject, Injectable, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastFactory } from '../factory/toast.factory';
import { FILE_TRANSFER, UploadFailure } from '../platform/kyc-upload';
import { Picture, PICTURE_PICKER, PickerFailure } from '../platform/picture-picker';
import { SETTINGS } from './settings';

/** The three KYC pictures, by the member that holds each one's file location. */
export type KycDocument = 'addressProof' | 'idProof' | 'certificate';

export interface DocumentKind {
  document: KycDocument;
  /** The name of the form part the picture travels in. */
  fileKey: string;
  /** How the document is called in a message. */
  label: string;
}

/** In upload order. */
export const KYC_DOCUMENTS: readonly DocumentKind[] = [
  { document: 'addressProof', fileKey: 'addressProof', label: 'address proof' },
  { document: 'idProof', fileKey: 'idProof', label: 'identity proof' },
  { document: 'certificate', fileKey: 'exchangerCertificate', label: 'exchanger certificate' },
];

export const UPLOADING_MESSAGE = 'Uploading...';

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
  private readonly loading = inject(LoadingController);
  private readonly toast = inject(ToastFactory);
  private readonly settings = inject(SETTINGS);

  /** The pictures chosen so far. */
  readonly pictures = signal<Partial<Record<KycDocument, Picture>>>({});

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
        this.toast.show(failure?.message ?? 'The picture could not be chosen', 'bottom');
      return null;
    }
  }

  /**
   * Starts the three uploads for the exchanger, one after the other without
   * waiting. The "Uploading..." overlay closes when the first upload
   * finishes, whichever way; each failed upload is told in a toast. Nothing
   * is retried. Settles, once all three have finished, with the documents
   * that did not arrive (none when all did); a caller may ignore it.
   */
  uploadFiles(id: string | undefined): Promise<DocumentKind[]> {
    const close = this.openOverlay();
    const url = kycUploadAddress(this.settings.apiEndpoint, id);
    const chosen = this.pictures();
    const outcomes = KYC_DOCUMENTS.map((kind) => {
      const picture = chosen[kind.document];
      const location = picture?.location ?? '';
      const upload = url
        ? this.transfer.upload({
            url,
            location,
            fileKey: kind.fileKey,
            fileName: nameOf(picture) ?? '',
          })
        : Promise.reject({ message: 'The account has no valid id' } satisfies UploadFailure);
      return upload.then(
        () => {
          close();
          return null;
        },
        (failure: unknown) => {
          close();
          this.toast.show(failureText(kind.label, failure), 'bottom');
          return kind;
        },
      );
    });
    return Promise.all(outcomes).then((kinds) =>
      kinds.filter((kind): kind is DocumentKind => kind !== null),
    );
  }

  /** Presents the overlay (no time limit); the returned function closes it, once. */
  private openOverlay(): () => void {
    const overlay = this.loading
      .create({ message: UPLOADING_MESSAGE })
      .then(async (o) => {
        await o.present();
        return o;
      })
      .catch(() => null);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      overlay.then((o) => o?.dismiss()).catch(() => undefined);
    };
  }
}

/** The name a picture is shown and sent under: its own, or else the last segment of its location. */
function nameOf(picture: Picture | undefined): string | undefined {
  return picture === undefined ? undefined : (picture.name ?? displayNameOf(picture.location));
}

function failureText(label: string, failure: unknown): string {
  const f = (
    typeof failure === 'object' && failure !== null ? failure : {}
  ) as Partial<UploadFailure>;
  const reason = typeof f.message === 'string' && f.message ? f.message : 'upload failed';
  const status = typeof f.status === 'number' ? ` (${f.status})` : '';
  return `The ${label} could not be uploaded: ${reason}${status}`;
}
