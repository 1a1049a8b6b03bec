/*
 * Runs BrowserDownload against the real DOM, with the object URL functions swapped for recorders
 * and a fake clock holding back the revocation. The originals are captured once, before any swap,
 * so each test can restore them.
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
    // The push runs first, so the count already includes this blob and the first address ends in
    // 1.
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
    // A plain function, since `this` must be the clicked link. Its state is copied here because
    // save removes it right after.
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
    vi.advanceTimersByTime(0);
    expect(revoked).toEqual(['blob:file-1']);
    click.mockRestore();
  });
});
