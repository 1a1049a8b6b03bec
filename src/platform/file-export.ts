import { InjectionToken } from '@angular/core';
import { isNativeDevice } from './device';

/** A text file that the app hands to the user. */
export interface ExportedFile {
  name: string;
  text: string;
  /** Its media type, e.g. "text/csv". */
  type: string;
}

/** Gives the user a file the app made: a download in a browser, the share sheet on a phone. */
export interface FileExport {
  save(file: ExportedFile): Promise<void>;
}

/** A browser downloads it under its name. */
export class BrowserDownload implements FileExport {
  constructor(private readonly doc: Document = document) {}

  async save(file: ExportedFile): Promise<void> {
    const blob = new Blob([file.text], { type: `${file.type};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    try {
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = file.name;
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
}

export const FILE_EXPORT = new InjectionToken<FileExport>('FileExport', {
  providedIn: 'root',
  factory: () => (isNativeDevice() ? new ShareSheetExport() : new BrowserDownload()),
});
