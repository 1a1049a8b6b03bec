/*
 * Tests the choice and upload of the pictures with a fake picker, a fake transfer and a mocked
 * toast, so that each test decides when and how a pick or an upload ends. `setUp` builds a fresh
 * set; a test chooses pictures through it, starts the uploads, then settles the recorded requests
 * by index, which follows the upload order: address proof, identity proof, certificate. Results
 * are read from the service's signals, the recorded requests and the toast calls. Where a test
 * does not await the upload itself, `drain` lets the promise callbacks run before it looks.
 */
import { TestBed } from '@angular/core/testing';
import { ToastFactory } from '../factory/toast.factory';
import { FILE_TRANSFER } from '../platform/kyc-upload';
import { PICTURE_PICKER } from '../platform/picture-picker';
import { displayNameOf, KycDocuments, kycUploadAddress } from './kyc-documents';
import { TEST_SETTINGS } from '../testing/settings';
import { drain } from '../testing/async';
import { FakePicker, FakeTransfer } from '../testing/fake-kyc-device';

const ADDRESS = TEST_SETTINGS.apiEndpoint + 'kyc/upload/ex-42';

function setUp() {
  const picker = new FakePicker();
  const transfer = new FakeTransfer();
  // `showError` gives back undefined by default, so the service keeps no toast to dismiss; the
  // test about dismissing supplies its own handle.
  const toast = { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      KycDocuments,
      { provide: PICTURE_PICKER, useValue: picker },
      { provide: FILE_TRANSFER, useValue: transfer },
      { provide: ToastFactory, useValue: toast },
    ],
  });
  const documents = TestBed.inject(KycDocuments);
  /** Chooses a picture for a document through the picker. */
  const choose = async (
    method: 'onAddressProofUpload' | 'onIdProofUpload' | 'onCertificateUpload',
    location: string,
    name?: string,
  ) => {
    // The promise is kept, not awaited, because it settles only once the picker has answered. The
    // service calls the picker before its first `await`, so the answer to settle already exists on
    // the next line.
    const chosen = documents[method]();
    // Leaves `name` out altogether when none is given, so that the service has to take the name
    // from the location.
    picker.answers.at(-1)!.resolve(name === undefined ? { location } : { location, name });
    await chosen;
  };
  /** Each document's upload as it stands: "sending 40", "sent", "failed: reason". */
  const shown = () =>
    documents
      .progress()
      .map(({ kind, status }) =>
        [
          kind.document,
          status.state === 'sending'
            ? `sending ${status.percent ?? '?'}`
            : status.state === 'sent'
              ? 'sent'
              : `failed: ${status.reason}`,
        ].join(' '),
      );
  return { picker, transfer, toast, documents, choose, shown };
}

describe('displayNameOf', () => {
  it.each([
    ['file:///data/user/0/com.kovra/cache/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['blob:http://127.0.0.1:3100/8f1c2d3e-aa', '8f1c2d3e-aa'],
    ['content://media/external/images/media/31', '31'],
    ['passport.jpeg', 'passport.jpeg'],
    ['folder/', ''],
    ['', ''],
  ])('%j gives %j', (location, name) => {
    // Without a "/" the search gives -1 and the slice starts at 0, keeping "passport.jpeg" whole;
    // in "folder/" the slash is at 6, so the slice starts at 7, the end, and gives "".
    expect(displayNameOf(location)).toBe(name);
  });
});

describe('kycUploadAddress', () => {
  const base = new URL(TEST_SETTINGS.apiEndpoint).pathname + 'kyc/upload/';

  it.each([
    ['5f1d7c0e9b1e8a3d4c2b1a00', '5f1d7c0e9b1e8a3d4c2b1a00'],
    ['a/b', 'a%2Fb'],
    ['../../admin', '..%2F..%2Fadmin'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ['x..y', 'x..y'],
  ])('keeps the id %j as the one segment %j under kyc/upload/', (id, segment) => {
    const address = kycUploadAddress(TEST_SETTINGS.apiEndpoint, id)!;
    expect(address).toBe(TEST_SETTINGS.apiEndpoint + 'kyc/upload/' + segment);
    // Parsing the address shows what a request would really use, since the URL parser resolves dot
    // segments and splits off a query or fragment. "../../admin" stays under the base because its
    // slashes are encoded, leaving one segment that is not a dot segment.
    const path = new URL(address).pathname;
    expect(path.startsWith(base)).toBe(true);
    expect(path.slice(base.length)).toBe(segment);
  });

  // Encoding leaves "." and ".." as they are, and a URL parser would resolve them away, so they
  // are refused along with the empty id and values that are not strings.
  it.each([[''], ['.'], ['..'], [undefined], [42]])('gives no address for the id %j', (id) => {
    expect(kycUploadAddress(TEST_SETTINGS.apiEndpoint, id)).toBeNull();
  });
});

describe('KycDocuments', () => {
  describe('choosing', () => {
    it('stores each document\u2019s location and display name; a second choice replaces the first', async () => {
      const { documents, choose } = setUp();
      await choose('onAddressProofUpload', 'file:///cache/first.jpg');
      await choose('onIdProofUpload', 'file:///cache/id.jpg');
      await choose('onAddressProofUpload', 'file:///cache/second.jpg');
      expect([documents.addressProof(), documents.addressProofName()]).toEqual([
        'file:///cache/second.jpg',
        'second.jpg',
      ]);
      expect([documents.idProof(), documents.idProofName()]).toEqual([
        'file:///cache/id.jpg',
        'id.jpg',
      ]);
      expect([documents.certificate(), documents.certificateName()]).toEqual([
        undefined,
        undefined,
      ]);
    });

    it('shows and sends a picture under its own name when the picker knows it (a browser\u2019s blob: address)', async () => {
      const { documents, choose, transfer } = setUp();
      const blob = 'blob:http://127.0.0.1:3000/0b6f2c1e-4d5a-4f7e-9c3b-2a1d8e7f6a5b';
      await choose('onIdProofUpload', blob, 'passport scan.jpg');
      expect([documents.idProof(), documents.idProofName()]).toEqual([blob, 'passport scan.jpg']);
      // Not awaited, as no request is ever settled here; the requests are already recorded when
      // `uploadFiles` returns.
      void documents.uploadFiles('ex-42');
      // Index 1 is the identity proof, second in upload order. Without the picker's name, the file
      // name would have been the last segment of the blob address.
      expect(transfer.requests[1].request).toEqual({
        url: ADDRESS,
        location: blob,
        fileKey: 'idProof',
        fileName: 'passport scan.jpg',
      });
    });

    it('shows the picker\u2019s message and keeps the earlier choice when the picker fails', async () => {
      const { documents, choose, picker, toast } = setUp();
      await choose('onCertificateUpload', 'file:///cache/licence.jpg');
      const failed = documents.onCertificateUpload();
      picker.answers
        .at(-1)!
        .reject({ message: 'Unable to access the photo library', cancelled: false });
      // The failure comes back as null and not as a rejection, so a caller needs no catch of its
      // own.
      expect(await failed).toBeNull();
      expect(toast.showError).toHaveBeenCalledExactlyOnceWith(
        'Unable to access the photo library',
        'bottom',
      );
      expect(documents.certificateName()).toBe('licence.jpg');
    });

    it('says nothing when the user closes the picker', async () => {
      const { documents, picker, toast } = setUp();
      const cancelled = documents.onIdProofUpload();
      picker.answers[0].reject({ message: 'User cancelled photos app', cancelled: true });
      await cancelled;
      // The `cancelled` flag alone decides this: the rejection carries a message, which is not
      // shown.
      expect(toast.show).not.toHaveBeenCalled();
      expect(toast.showError).not.toHaveBeenCalled();
      expect(documents.idProof()).toBeUndefined();
    });
  });

  describe('uploading', () => {
    it('starts three uploads to the same address, in order, without waiting between them', async () => {
      const { documents, choose, transfer } = setUp();
      // Replaced by the next choice before the upload starts, so "old.jpg" must not turn up in any
      // request.
      await choose('onAddressProofUpload', 'file:///cache/old.jpg');
      await choose('onAddressProofUpload', 'file:///cache/bill.jpg');
      await choose('onIdProofUpload', 'file:///cache/passport.jpg');
      await choose('onCertificateUpload', 'licence.jpg');
      void documents.uploadFiles('ex-42');
      // All three requests are there although none has been answered, which shows that no upload
      // waits for the one before it.
      expect(transfer.requests.map((r) => r.request)).toEqual([
        {
          url: ADDRESS,
          location: 'file:///cache/bill.jpg',
          fileKey: 'addressProof',
          fileName: 'bill.jpg',
        },
        {
          url: ADDRESS,
          location: 'file:///cache/passport.jpg',
          fileKey: 'idProof',
          fileName: 'passport.jpg',
        },
        {
          url: ADDRESS,
          location: 'licence.jpg',
          fileKey: 'exchangerCertificate',
          fileName: 'licence.jpg',
        },
      ]);
    });

    it('uploads a document without a picture too, with no location', () => {
      const { documents, transfer } = setUp();
      void documents.uploadFiles('ex-42');
      // The missing picture becomes an empty location and the request is still made; what comes of
      // it is left to the transfer.
      expect(transfer.requests.map((r) => [r.request.fileKey, r.request.location])).toEqual([
        ['addressProof', ''],
        ['idProof', ''],
        ['exchangerCertificate', ''],
      ]);
    });

    it('shows each document\u2019s progress in percent as its upload tells it, and how it ended', async () => {
      const { documents, transfer, shown } = setUp();
      // Empty until the first `uploadFiles`, because a document without a status is left out of
      // `progress`.
      expect(shown()).toEqual([]);
      void documents.uploadFiles('ex-42');
      // The question mark stands for a null percent: the upload has started but has not reported
      // any progress yet.
      expect(shown()).toEqual([
        'addressProof sending ?',
        'idProof sending ?',
        'certificate sending ?',
      ]);
      transfer.requests[0].progress(40);
      transfer.requests[2].progress(100);
      // A full 100 percent still counts as sending; only the settled request turns the status into
      // "sent".
      expect(shown()).toEqual([
        'addressProof sending 40',
        'idProof sending ?',
        'certificate sending 100',
      ]);
      transfer.requests[2].result.resolve();
      transfer.requests[1].result.reject({ message: 'Payload Too Large', status: 413 });
      // The statuses change in promise callbacks, which have not run yet when `resolve` and
      // `reject` return.
      await drain();
      // A late progress event of a finished upload changes nothing.
      transfer.requests[2].progress(50);
      // The refusal carries no sentence from the server, so the reason is built from the message
      // and the status, 413 in brackets.
      expect(shown()).toEqual([
        'addressProof sending 40',
        'idProof failed: Payload Too Large (413)',
        'certificate sent',
      ]);
    });

    it('"Try again" sends the failed document only, with the picture chosen now', async () => {
      const { documents, transfer, shown, choose } = setUp();
      await choose('onIdProofUpload', 'file:///cache/blurred.jpg');
      const first = documents.uploadFiles('ex-42');
      transfer.requests[0].result.resolve();
      transfer.requests[1].result.reject({ message: 'refused', status: 500 });
      transfer.requests[2].result.resolve();
      // Settles normally despite the refusal, since each upload turns its own failure into a
      // result; one failed document therefore does not hide the outcome of the others.
      await first;
      expect(documents.failedDocuments()).toEqual(['idProof']);
      // Nothing to try again for a document that arrived.
      expect(await documents.retry('addressProof')).toBe(false);
      // Still three, so the refused retry sent nothing.
      expect(transfer.requests).toHaveLength(3);
      await choose('onIdProofUpload', 'file:///cache/sharp.jpg');
      const again = documents.retry('idProof');
      // The new choice affects the fourth request only; the second keeps the location it was sent
      // with.
      expect(transfer.requests.map((r) => [r.request.fileKey, r.request.location])).toEqual([
        ['addressProof', ''],
        ['idProof', 'file:///cache/blurred.jpg'],
        ['exchangerCertificate', ''],
        ['idProof', 'file:///cache/sharp.jpg'],
      ]);
      // `retry` is given no id: it uses the one kept from the last `uploadFiles`.
      expect(transfer.requests[3].request.url).toBe(ADDRESS);
      // The retry resets the status of its own document and leaves the other two as they were.
      expect(shown()).toEqual(['addressProof sent', 'idProof sending ?', 'certificate sent']);
      transfer.requests[3].result.resolve();
      expect(await again).toBe(true);
      expect(documents.failedDocuments()).toEqual([]);
    });

    it('gives the server\u2019s sentence, and a later attempt takes the failure\u2019s toast away', async () => {
      const { documents, transfer, toast, shown } = setUp();
      const dismissed: string[] = [];
      // Hands out a toast that records its own text when dismissed, so the test can tell which
      // failure was taken away.
      toast.showError.mockImplementation((text: string) => ({
        dismiss: () => dismissed.push(text),
      }));
      const first = documents.uploadFiles('ex-42');
      transfer.requests[0].result.resolve();
      transfer.requests[1].result.reject({
        status: 415,
        message: 'Unsupported Media Type',
        error: 'The file is not a JPEG or PNG picture.',
      });
      transfer.requests[2].result.resolve();
      await first;
      const said =
        'The identity proof could not be uploaded: The file is not a JPEG or PNG picture.';
      // The server's sentence replaces both the message and the status, so neither "Unsupported
      // Media Type" nor "(415)" appears.
      expect(toast.showError.mock.calls).toEqual([[said, 'bottom']]);
      expect(documents.progress().find((p) => p.kind.document === 'idProof')?.status).toEqual({
        state: 'failed',
        reason: 'The file is not a JPEG or PNG picture.',
      });
      const again = documents.retry('idProof');
      // Dismissed as soon as the retry starts, while its request is still open, so the old failure
      // is not on show next to a running attempt.
      expect(dismissed).toEqual([said]);
      transfer.requests[3].result.resolve();
      expect(await again).toBe(true);
      expect(shown()).toEqual(['addressProof sent', 'idProof sent', 'certificate sent']);
    });

    it('tells each failed upload in its own toast, and nothing for a success', async () => {
      const { documents, transfer, toast } = setUp();
      void documents.uploadFiles('ex-42');
      transfer.requests[0].result.reject({ message: 'Payload Too Large', status: 413 });
      transfer.requests[1].result.resolve();
      transfer.requests[2].result.reject({ message: 'No picture was chosen' });
      await drain();
      // The third rejection has no status, so its text ends without a number in brackets, unlike
      // the first.
      expect(toast.showError.mock.calls).toEqual([
        ['The address proof could not be uploaded: Payload Too Large (413)', 'bottom'],
        ['The exchanger certificate could not be uploaded: No picture was chosen', 'bottom'],
      ]);
    });

    it.each<[string, ('ok' | 'fail')[], string[]]>([
      ['all three arrived', ['ok', 'ok', 'ok'], []],
      ['the identity proof was refused', ['ok', 'fail', 'ok'], ['idProof']],
      ['two failed', ['fail', 'ok', 'fail'], ['addressProof', 'certificate']],
    ])(
      'settles once all three have finished, with the documents that did not arrive: %s',
      async (_case, results, missing) => {
        const { documents, transfer } = setUp();
        let settled: string[] | null = null;
        // Collects the result through `then` instead of awaiting it, so that the loop can check
        // that it is still null before each request is settled.
        void documents
          .uploadFiles('ex-42')
          .then((kinds) => (settled = kinds.map((k) => k.document)));
        // The last to finish is the first one started.
        for (const i of [1, 2, 0]) {
          expect(settled).toBeNull();
          if (results[i] === 'ok') transfer.requests[i].result.resolve();
          else transfer.requests[i].result.reject({ message: 'refused', status: 500 });
          // Gives a result that came too early the chance to show, so that the null check of the
          // next round means something.
          await drain();
        }
        // The list follows the upload order, not the order of finishing: when two fail, the
        // address proof fails last and is still named first.
        expect(settled).toEqual(missing);
      },
    );

    it('sends nothing for an id without an address, and tells the three failures', async () => {
      const { documents, transfer, toast, shown } = setUp();
      // For this id there is no address, so each upload starts as a rejected promise in place of a
      // call to the transfer, and then takes the same path as any other failure: a status and a
      // toast.
      void documents.uploadFiles('..');
      await drain();
      expect(transfer.requests).toEqual([]);
      // One toast for each document, although all three fail for the same reason.
      expect(toast.showError).toHaveBeenCalledTimes(3);
      expect(shown()).toEqual([
        'addressProof failed: The account has no valid id',
        'idProof failed: The account has no valid id',
        'certificate failed: The account has no valid id',
      ]);
    });
  });
});
