import { inject, InjectionToken } from '@angular/core';
import { SETTINGS } from '../service/settings';
import { isNativeDevice } from './device';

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
}

/** Every picture is announced as a JPEG, whatever its real format. */
export const PICTURE_CONTENT_TYPE = 'image/jpeg';

/** The device's file-transfer facility, as the KYC uploads use it. */
export interface FileTransfer {
  /**
   * POSTs the picture as multipart form data with exactly one part, the file;
   * no other fields and no headers of the app's (no access token). The body
   * is sent whole, not chunked. Resolves on a success status; rejects with an
   * `UploadFailure` otherwise. The reply body is not read.
   */
  upload(request: PictureUpload): Promise<void>;
}

/** Capacitor's File Transfer plugin: the file is read and sent by the device. */
class DeviceFileTransfer implements FileTransfer {
  async upload(request: PictureUpload): Promise<void> {
    if (!request.location) throw { message: NO_PICTURE } satisfies UploadFailure;
    try {
      const { FileTransfer } = await import('@capacitor/file-transfer');
      await FileTransfer.uploadFile({
        url: request.url,
        path: request.location,
        fileKey: request.fileKey,
        mimeType: PICTURE_CONTENT_TYPE,
        chunkedMode: false,
      });
    } catch (error) {
      throw transferFailure(error);
    }
  }
}

/**
 * In a browser the picker's blob: address is read and sent with `fetch`. An
 * upload without an answer within the time limit (ms; none when not given)
 * is given up as failed.
 */
export class BrowserFileTransfer implements FileTransfer {
  constructor(private readonly limitMs?: number) {}

  async upload(request: PictureUpload): Promise<void> {
    const picture = await this.read(request.location);
    const form = new FormData();
    form.append(
      request.fileKey,
      new Blob([picture], { type: PICTURE_CONTENT_TYPE }),
      request.fileName,
    );
    let reply: Response;
    const abort = new AbortController();
    let timedOut = false;
    const limit =
      this.limitMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, this.limitMs);
    try {
      reply = await fetch(request.url, {
        method: 'POST',
        body: form,
        credentials: 'omit',
        signal: abort.signal,
      });
    } catch {
      throw { message: timedOut ? NO_ANSWER : NO_CONNECTION } satisfies UploadFailure;
    } finally {
      clearTimeout(limit);
    }
    if (!reply.ok)
      throw {
        status: reply.status,
        message: reply.statusText || UPLOAD_REFUSED,
      } satisfies UploadFailure;
  }

  /** Only the picker's own blob: addresses are read; anything else is no picture. */
  private async read(location: string): Promise<Blob> {
    if (!location) throw { message: NO_PICTURE } satisfies UploadFailure;
    if (!location.startsWith('blob:')) throw { message: UNREADABLE } satisfies UploadFailure;
    try {
      const file = await fetch(location);
      if (!file.ok) throw new Error();
      return await file.blob();
    } catch {
      throw { message: UNREADABLE } satisfies UploadFailure;
    }
  }
}

const NO_PICTURE = 'No picture was chosen';
const UNREADABLE = 'The picture could not be read';
const NO_CONNECTION = 'Could not reach the server';
const NO_ANSWER = 'The server did not answer in time';
const UPLOAD_REFUSED = 'The server refused the picture';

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
  const message = typeof e['message'] === 'string' && e['message'] ? e['message'] : UPLOAD_REFUSED;
  return status === undefined ? { message } : { status, message };
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer', {
  providedIn: 'root',
  factory: () =>
    isNativeDevice()
      ? new DeviceFileTransfer()
      : new BrowserFileTransfer(inject(SETTINGS).requestTimeoutMs),
});
