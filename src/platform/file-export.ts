import { InjectionToken } from '@angular/core';
import { isNativeDevice } from './device';

/** A text file that the app hands to the user. */
export interface ExportedFile {
  name: string;
  text: string;
  /** Its media type, e.g. "text/csv". */
  type: string;
}

/** A file of bytes that the app hands to the user (a receipt's PDF). */
export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  /** Its media type, e.g. "application/pdf". */
  type: string;
}

/** The parts of a browser's navigator that share a file (the Web Share API). */
export interface ShareHost {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title: string }): Promise<void>;
}

/** Gives the user a file the app made: a download in a browser, the share sheet on a phone. */
export interface FileExport {
  save(file: ExportedFile): Promise<void>;
  /**
   * Offers a file to share: the share sheet on a phone; in a browser the Web
   * Share API with the file where it takes files, else a download.
   */
  share(file: SharedFile): Promise<void>;
}

/** A browser downloads it under its name. */
export class BrowserDownload implements FileExport {
  constructor(
    private readonly doc: Document = document,
    private readonly sharing: ShareHost = navigator,
  ) {}

  async save(file: ExportedFile): Promise<void> {
    this.download(new Blob([file.text], { type: `${file.type};charset=utf-8` }), file.name);
  }

  async share(file: SharedFile): Promise<void> {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.type });
    const { canShare, share } = this.sharing;
    if (canShare?.call(this.sharing, { files: [shared] }) && share) {
      try {
        await share.call(this.sharing, { files: [shared], title: file.name });
        return;
      } catch (failure) {
        // The person closed the sheet: nothing more to do. Any other refusal downloads it instead.
        if ((failure as { name?: unknown } | null)?.name === 'AbortError') return;
      }
    }
    this.download(shared, file.name);
  }

  private download(blob: Blob, name: string): void {
    const url = URL.createObjectURL(blob);
    try {
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      this.doc.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once started.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

/** On a phone: written to the app's cache (Capacitor Filesystem), then handed to the share sheet. */
class ShareSheetExport implements FileExport {
  async save(file: ExportedFile): Promise<void> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
  }

  async share(file: SharedFile): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    // Bytes are written from base64 (no text encoding).
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: base64Of(file.bytes),
      directory: Directory.Cache,
    });
    await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export const FILE_EXPORT = new InjectionToken<FileExport>('FileExport', {
  providedIn: 'root',
  factory: () => (isNativeDevice() ? new ShareSheetExport() : new BrowserDownload()),
});
