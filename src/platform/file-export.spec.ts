/*
 * Checks how a browser hands a file to the user, by download or through the Web Share API, with
 * nothing really saved or shared. The object URL functions are replaced by recorders, and anchor
 * clicks are caught by a spy that notes what would have been downloaded. Fake timers hold back the
 * release of each address, so a test can look at the state before and after it. The share tests
 * pass in their own host in place of the navigator and use the same download recorders for the
 * fallback.
 */
import { BrowserDownload } from './file-export';

describe('BrowserDownload', () => {
  let created: Blob[];
  let revoked: string[];
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

  beforeEach(() => {
    vi.useFakeTimers();
    created = [];
    revoked = [];
    // The comma expression records the blob first, so the first address is `blob:file-1`, the
    // second `blob:file-2`.
    URL.createObjectURL = (blob: Blob) => (created.push(blob), `blob:file-${created.length}`);
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });

  afterEach(() => {
    URL.createObjectURL = original.create;
    URL.revokeObjectURL = original.revoke;
    vi.useRealTimers();
  });

  it('downloads the text under its name as UTF-8, then lets the address go', async () => {
    const clicks: Array<{ href: string; download: string; attached: boolean }> = [];
    // The link's state is copied during the click because `download` removes the link straight
    // afterwards; read later, `attached` would be false.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    await new BrowserDownload().save({
      name: 'kovra-commissions.csv',
      text: 'a,b\r\n',
      type: 'text/csv',
    });
    expect(clicks).toEqual([
      { href: 'blob:file-1', download: 'kovra-commissions.csv', attached: true },
    ]);
    expect(created[0].type).toBe('text/csv;charset=utf-8');
    expect(await created[0].text()).toBe('a,b\r\n');
    // The link is gone again, and its address once the download has started.
    expect(document.querySelector('a[download]')).toBeNull();
    expect(revoked).toEqual([]);
    // The address is released by a zero-delay timer, which under fake timers runs only when the
    // clock is advanced, even by 0 ms.
    vi.advanceTimersByTime(0);
    expect(revoked).toEqual(['blob:file-1']);
    click.mockRestore();
  });

  describe('sharing a file of bytes', () => {
    const pdf = {
      name: 'receipt-KV-1.pdf',
      bytes: new Uint8Array([37, 80, 68, 70]),
      type: 'application/pdf',
    };
    let downloads: string[];
    let click: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      downloads = [];
      click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        downloads.push(this.download);
      });
    });
    afterEach(() => click.mockRestore());

    // Each row gives the title, how the share sheet answers, whether the host takes files, and
    // whether a download must follow.
    it.each<[string, (shared: File[]) => Promise<void>, boolean, boolean]>([
      ['shared through the Web Share API', () => Promise.resolve(), true, false],
      [
        'the sheet closed by the person: nothing more',
        () => Promise.reject(new DOMException('', 'AbortError')),
        true,
        false,
      ],
      [
        'refused otherwise: downloaded',
        () => Promise.reject(new DOMException('', 'NotAllowedError')),
        true,
        true,
      ],
      ['a browser that shares no files: downloaded', () => Promise.resolve(), false, true],
    ])('%s', async (_, answer, takesFiles, downloaded) => {
      const offered: File[][] = [];
      const host = {
        canShare: ({ files }: { files: File[] }) => takesFiles && files.length === 1,
        // The offer is recorded before the answer settles, so a rejected share still counts as one
        // offer. With `takesFiles` false, `share` is not called and the count stays 0.
        share: ({ files }: { files: File[] }) => (offered.push(files), answer(files)),
      };
      await new BrowserDownload(document, host).share(pdf);
      expect(offered.length).toBe(takesFiles ? 1 : 0);
      if (takesFiles) {
        expect(offered[0][0].name).toBe('receipt-KV-1.pdf');
        expect(offered[0][0].type).toBe('application/pdf');
        expect(new Uint8Array(await offered[0][0].arrayBuffer())).toEqual(pdf.bytes);
      }
      expect(downloads).toEqual(downloaded ? ['receipt-KV-1.pdf'] : []);
    });
  });
});
