import { inject, InjectionToken } from '@angular/core';
import { SETTINGS } from '../service/records/settings';
import { isNativeDevice } from './device';
import { translate } from '@jsverse/transloco';

/** One picture sent as a multipart form with a single file part. */
export interface PictureUpload {
  /** The full target address. */
  url: string;
  /** The file location the picker gave. */
  location: string;
  /** The name of the form part. */
  fileKey: string;
  /** The file name the part carries. */
  fileName: string;
}

/** Why an upload did not go through. */
export interface UploadFailure {
  /** The server's HTTP status, when it answered. */
  status?: number;
  message: string;
  /** The server's own sentence for the person (the `error` of its JSON reply), when it gave one. */
  error?: string;
}

/** The `error` sentence of a JSON reply body, when it has one. */
export function replyError(body: unknown): string | undefined {
  if (typeof body !== 'string' || body === '') return undefined;
  try {
    const reply: unknown = JSON.parse(body);
    const error =
      typeof reply === 'object' && reply !== null
        ? (reply as Record<string, unknown>)['error']
        : undefined;
    return typeof error === 'string' && error.trim() !== '' ? error : undefined;
  } catch {
    return undefined;
  }
}

/** Every picture is announced as a JPEG, whatever its real format. */
export const PICTURE_CONTENT_TYPE = 'image/jpeg';

/** How much of an upload has gone, in whole percent (0 to 100). */
export type UploadProgress = (percent: number) => void;

/** The device's file-transfer facility, as the KYC uploads use it. */
export interface FileTransfer {
  /**
   * POSTs the picture as multipart form data with exactly one part, the file;
   * no other fields and no headers of the app's (no access token). The body
   * is sent whole, not chunked. Tells `progress` how much has gone as it
   * goes, when the facility can tell. Resolves on a success status; rejects
   * with an `UploadFailure` otherwise, with the server's sentence when its
   * reply carried one.
   */
  upload(request: PictureUpload, progress?: UploadProgress): Promise<void>;
}

/** Whole percent of `done` out of `total`, or null when the total is not known. */
export function percentOf(done: number, total: number): number | null {
  if (!(total > 0) || !(done >= 0)) return null;
  return Math.min(100, Math.floor((100 * done) / total));
}

/**
 * Capacitor's File Transfer plugin: the file is read and sent by the device.
 * Its progress events name only the target address, which the three
 * documents share, so the uploads go one at a time: every event then belongs
 * to the one under way.
 */
class DeviceFileTransfer implements FileTransfer {
  private queue: Promise<unknown> = Promise.resolve();

  upload(request: PictureUpload, progress?: UploadProgress): Promise<void> {
    const turn = this.queue.then(() => this.send(request, progress));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async send(request: PictureUpload, progress?: UploadProgress): Promise<void> {
    if (!request.location) throw { message: NO_PICTURE() } satisfies UploadFailure;
    let listener: { remove(): Promise<void> } | null = null;
    try {
      const { FileTransfer } = await import('@capacitor/file-transfer');
      if (progress)
        listener = await FileTransfer.addListener('progress', (status) => {
          if (status.type !== 'upload' || !status.lengthComputable) return;
          const percent = percentOf(status.bytes, status.contentLength);
          if (percent !== null) progress(percent);
        });
      await FileTransfer.uploadFile({
        url: request.url,
        path: request.location,
        fileKey: request.fileKey,
        mimeType: PICTURE_CONTENT_TYPE,
        chunkedMode: false,
        ...(progress ? { progress: true } : {}),
      });
    } catch (error) {
      throw transferFailure(error);
    } finally {
      await listener?.remove().catch(() => undefined);
    }
  }
}

/**
 * In a browser the picker's blob: address is read and sent with an
 * XMLHttpRequest, whose upload events tell the progress (`fetch` tells none).
 * An upload without an answer within the time limit (ms; none when not
 * given) is given up as failed.
 */
export class BrowserFileTransfer implements FileTransfer {
  constructor(private readonly limitMs?: number) {}

  async upload(request: PictureUpload, progress?: UploadProgress): Promise<void> {
    const picture = await this.read(request.location);
    const form = new FormData();
    form.append(
      request.fileKey,
      new Blob([picture], { type: PICTURE_CONTENT_TYPE }),
      request.fileName,
    );
    return new Promise<void>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timedOut = false;
      const limit =
        this.limitMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              xhr.abort();
            }, this.limitMs);
      const end = () => clearTimeout(limit);
      if (progress)
        xhr.upload.addEventListener('progress', (event) => {
          const percent = event.lengthComputable ? percentOf(event.loaded, event.total) : null;
          if (percent !== null) progress(percent);
        });
      xhr.addEventListener('load', () => {
        end();
        if (xhr.status >= 200 && xhr.status < 300) resolve();
        else {
          const error = replyError(xhr.responseText);
          reject({
            status: xhr.status,
            message: xhr.statusText || UPLOAD_REFUSED(),
            ...(error === undefined ? {} : { error }),
          } satisfies UploadFailure);
        }
      });
      const failed = () => {
        end();
        reject({ message: timedOut ? NO_ANSWER() : NO_CONNECTION() } satisfies UploadFailure);
      };
      xhr.addEventListener('error', failed);
      xhr.addEventListener('abort', failed);
      xhr.open('POST', request.url);
      xhr.withCredentials = false;
      xhr.send(form);
    });
  }

  /** Only the picker's own blob: addresses are read; anything else is no picture. */
  private async read(location: string): Promise<Blob> {
    if (!location) throw { message: NO_PICTURE() } satisfies UploadFailure;
    if (!location.startsWith('blob:')) throw { message: UNREADABLE() } satisfies UploadFailure;
    try {
      const file = await fetch(location);
      if (!file.ok) throw new Error();
      return await file.blob();
    } catch {
      throw { message: UNREADABLE() } satisfies UploadFailure;
    }
  }
}

const NO_PICTURE = (): string => translate('kyc.noPicture');
const UNREADABLE = (): string => translate('kyc.unreadable');
const NO_CONNECTION = (): string => translate('kyc.noConnection');
const NO_ANSWER = (): string => translate('kyc.noAnswer');
const UPLOAD_REFUSED = (): string => translate('kyc.refused');

/** The plugin's failure (a `FileTransferError` or a plain error) as an `UploadFailure`. */
export function transferFailure(error: unknown): UploadFailure {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const data = (typeof e['data'] === 'object' && e['data'] !== null ? e['data'] : {}) as Record<
    string,
    unknown
  >;
  const status = [data['httpStatus'], e['httpStatus']].find(
    (s): s is number => typeof s === 'number' && s > 0,
  );
  const message =
    typeof e['message'] === 'string' && e['message'] ? e['message'] : UPLOAD_REFUSED();
  // The plugin hands the reply body over with the status.
  const sentence = replyError(data['body'] ?? e['body']);
  return {
    ...(status === undefined ? {} : { status }),
    message,
    ...(sentence === undefined ? {} : { error: sentence }),
  };
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer', {
  providedIn: 'root',
  factory: () =>
    isNativeDevice()
      ? new DeviceFileTransfer()
      : new BrowserFileTransfer(inject(SETTINGS).requestTimeoutMs),
});
