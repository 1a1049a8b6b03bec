/*
 * Drives the re-upload panel through its rendered buttons, with fakes standing in for the server,
 * the picture picker and the file transfer. Uploads and the resubmission stay pending until a test
 * settles them, so a test can look at the panel at each stage: sending, partly arrived, waiting
 * for the server's reply, done or refused. A settled promise reaches the panel only after
 * `drain()`, and a reply can be given only once the uploads before it have arrived. The helpers
 * that read or tap the page render it first, so they see the latest state.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationService } from '../../service/navigation.service';
import { SessionEndService } from '../../service/session-end.service';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { FILE_TRANSFER, PictureUpload } from '../../platform/kyc-upload';
import { PICTURE_PICKER } from '../../platform/picture-picker';
import { ExchangerDetail } from '../../service/records/records';
import { SERVER_FAILED_MESSAGE, UserService } from '../../service/user.service';
import { Deferred, drain } from '../../testing/async';
import { deviceProviders, signedInStorage } from '../../testing/device-providers';
import { FakeUserService } from '../../testing/fake-user-service';
import { KycReuploadComponent, notArrivedText, SUBMITTED_MESSAGE } from './kyc-reupload.component';

/**
 * The uploads are checked against this `_id` and the resubmission against this `email`. Cases that
 * need another record spread it into a new object, because the tests share this one.
 */
const REJECTED: ExchangerDetail = {
  _id: 'ex-7',
  email: 'rejected@kovra.com',
  isKycVerified: false,
  isRejected: true,
  rejectReason: 'The address proof is unreadable.',
};

/**
 * Builds the panel for one stored record and returns it with the lists its fakes fill. By default
 * the record is a rejected one, since only the rejection card leads to "Upload KYC".
 */
async function setUp(detail: ExchangerDetail = REJECTED) {
  const server = new FakeUserService();
  const uploads: PictureUpload[] = [];
  const transfers: Deferred<void>[] = [];
  // Paths the picker will hand out, first in, first out. A test pushes one before it taps "Browse
  // File"; with none left the pick rejects.
  const picks: string[] = [];
  const navigation = { setRoot: vi.fn(() => Promise.resolve(true)) };
  const toast = { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() };
  // For a token provided twice the last provider wins, so the fakes come after the device's own
  // providers.
  TestBed.configureTestingModule({
    providers: [
      ...deviceProviders(),
      { provide: UserService, useValue: server },
      { provide: NavigationService, useValue: navigation },
      { provide: ToastFactory, useValue: toast },
      {
        provide: PICTURE_PICKER,
        useValue: {
          pick: async () => {
            const location = picks.shift();
            return location === undefined ? Promise.reject({ message: 'none' }) : { location };
          },
        },
      },
      {
        provide: FILE_TRANSFER,
        useValue: {
          // Records the request and leaves the transfer open. Both lists grow together, so
          // `transfers[1]` settles the upload described by `uploads[1]`.
          upload: (request: PictureUpload) => {
            uploads.push(request);
            const transfer = new Deferred<void>();
            transfers.push(transfer);
            return transfer.promise;
          },
        },
      },
    ],
  });
  const storage = TestBed.inject(StorageFactory);
  // The record has to be stored before the component is created, because its constructor reads it
  // and does not look again.
  await signedInStorage(storage, detail);
  const fixture: ComponentFixture<KycReuploadComponent> =
    TestBed.createComponent(KycReuploadComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Reads the card on screen. A part the card does not have comes out as undefined, while one that
  // is there but empty comes out as an empty string; the cases below tell the two apart.
  const card = () => {
    fixture.detectChanges();
    const section = el.querySelector('.kyc-card')!;
    return {
      title: section.querySelector('.kyc-title')?.textContent?.trim(),
      reason: section.querySelector('.kyc-reason')?.textContent?.trim(),
      buttons: [...section.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
    };
  };
  // Matches the whole trimmed label, so "Upload" does not hit "Upload KYC". `nth` picks among
  // equal labels: with the three "Browse File" buttons, 1 is the Id Proof row.
  const tap = (label: string, nth = 0) => {
    fixture.detectChanges();
    const matching = [...el.querySelectorAll<HTMLElement>('ion-button')].filter(
      (b) => b.textContent?.trim() === label,
    );
    matching[nth].click();
  };
  // Pairs of placeholder and shown file name, in the order of the rows; a row with no picture
  // chosen gives an empty name.
  const names = () => {
    fixture.detectChanges();
    return [
      ...el.querySelectorAll<HTMLElement & { value?: unknown; placeholder?: string }>(
        'ion-input.kyc-name',
      ),
    ].map((i) => [i.placeholder, i.value ?? '']);
  };
  // `resubmissions`, `uploads` and `transfers` are read after later taps, so they must be the very
  // lists the fakes append to and not copies.
  return {
    fixture,
    storage,
    resubmissions: server.callsTo('resubmitKYC'),
    uploads,
    transfers,
    picks,
    navigation,
    toast,
    card,
    tap,
    names,
    component: fixture.componentInstance,
  };
}

describe('KycReuploadComponent', () => {
  describe('cards', () => {
    // The second case has neither flag set and still expects the waiting card: only a record
    // marked as rejected gets the rejection card.
    it.each<[string, ExchangerDetail, { title: string; reason?: string; buttons: string[] }]>([
      [
        'under review',
        { _id: 'ex-1', isKycVerified: false, isRejected: false },
        { title: 'KYC verification on process', buttons: ['Log Out'] },
      ],
      [
        'with neither flag',
        { _id: 'ex-1' },
        { title: 'KYC verification on process', buttons: ['Log Out'] },
      ],
      [
        'rejected',
        REJECTED,
        {
          title: 'Profile Rejected',
          reason: REJECTED.rejectReason,
          buttons: ['Log Out', 'Upload KYC'],
        },
      ],
      [
        'rejected without a reason',
        { ...REJECTED, rejectReason: '' },
        { title: 'Profile Rejected', reason: '', buttons: ['Log Out', 'Upload KYC'] },
      ],
    ])('%s', async (_, detail, expected) => {
      const { card } = await setUp(detail);
      // Cases that name no reason expect none; the spread comes second so that a case's own
      // reason, even an empty one, replaces the undefined.
      expect(card()).toEqual({ reason: undefined, ...expected });
    });

    it('"Upload KYC" shows the re-upload card and "back" the rejection card, keeping the chosen names', async () => {
      const { card, tap, names, picks } = await setUp();
      tap('Upload KYC');
      expect(card()).toEqual({
        title: 'Requested KYC Re-Upload',
        reason: undefined,
        buttons: ['Browse File', 'Browse File', 'Browse File', 'back', 'Upload'],
      });
      expect(names()).toEqual([
        ['Address Proof', ''],
        ['Id Proof', ''],
        ['Certificate', ''],
      ]);
      picks.push('file:///cache/IMG_9.jpg');
      // Index 1 is the Id Proof row, so only that name may change, to the last part of the path
      // pushed above.
      tap('Browse File', 1);
      await drain();
      tap('back');
      expect(card().title).toBe('Profile Rejected');
      // The card is left and opened again: the chosen name has to outlive it, which it does
      // because the panel's `KycDocuments` holds it and not the card.
      tap('Upload KYC');
      expect(names()).toEqual([
        ['Address Proof', ''],
        ['Id Proof', 'IMG_9.jpg'],
        ['Certificate', ''],
      ]);
    });

    it('takes the focus to the heading of each card it shows', async () => {
      const { fixture, tap } = await setUp();
      const focused = () => {
        // Focus moves in an effect that runs after rendering, so the page must be rendered before
        // the active element is read.
        fixture.detectChanges();
        return document.activeElement?.textContent?.trim();
      };
      expect(focused()).toBe('Profile Rejected');
      tap('Upload KYC');
      expect(focused()).toBe('Requested KYC Re-Upload');
      tap('back');
      expect(focused()).toBe('Profile Rejected');
    });

    it('reads the stored record once, when it is made', async () => {
      const { storage, card } = await setUp();
      // The stored record changes under a panel that already exists; the panel goes on showing its
      // own copy, so the title stays.
      storage.setExchangerDetail({ ...REJECTED, isRejected: false });
      expect(card().title).toBe('Profile Rejected');
    });
  });

  describe('logOut', () => {
    it.each([
      ['rejection', REJECTED],
      ['waiting', { _id: 'ex-1' }],
    ])(
      'from the %s card ends the session, so that the sign-in screen becomes the root',
      async (_, detail) => {
        const { storage, tap } = await setUp(detail);
        const ends: string[] = [];
        // Listens before the tap, so that an end announced during the tap itself is recorded.
        TestBed.inject(SessionEndService).onEnd((end) => ends.push(end));
        tap('Log Out');
        expect(storage.isLoggedIn()).toBe(false);
        expect(storage.getExchangerDetail()).toBeNull();
        expect(ends).toEqual(['logged-out']);
      },
    );
  });

  describe('uploadFiles', () => {
    /** Settles the three uploads of the last "Upload", in order: true for arrived. */
    async function finish(t: Awaited<ReturnType<typeof setUp>>, ...arrived: boolean[]) {
      // After a second "Upload" there are six transfers and the last three, 3 to 5, belong to it;
      // the first three are settled already.
      const started = t.transfers.slice(-3);
      arrived.forEach((ok, i) =>
        ok ? started[i].resolve() : started[i].reject({ message: 'refused', status: 500 }),
      );
      await drain();
    }
    const uploadButton = (t: Awaited<ReturnType<typeof setUp>>) => {
      t.fixture.detectChanges();
      // Looks for the exact label and returns the element itself, so that a test can read its
      // `disabled` property.
      return [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === 'Upload',
      ) as HTMLElement & { disabled: boolean };
    };
    const missingLine = (t: Awaited<ReturnType<typeof setUp>>) => {
      t.fixture.detectChanges();
      // Gives an empty string both when the line is absent and when it has no text.
      return (
        (t.fixture.nativeElement as HTMLElement)
          .querySelector('.kyc-missing')
          ?.textContent?.trim() ?? ''
      );
    };

    it('starts the uploads for the record\u2019s id and resubmits only once all three have arrived', async () => {
      const t = await setUp();
      t.tap('Upload KYC');
      t.picks.push('file:///cache/bill.jpg');
      t.tap('Browse File', 0);
      await drain();
      t.tap('Upload');
      // A picture was chosen for the first row only, yet all three are sent, the other two with an
      // empty file name. The certificate travels under the key `exchangerCertificate`, unlike its
      // name in the panel.
      expect(
        t.uploads.map((u) => [u.fileKey, u.fileName, u.url.endsWith('/kyc/upload/ex-7')]),
      ).toEqual([
        ['addressProof', 'bill.jpg', true],
        ['idProof', '', true],
        ['exchangerCertificate', '', true],
      ]);
      // Settles the first and third uploads and leaves the second open: two of three arrived must
      // not trigger the resubmission.
      t.transfers[0].resolve();
      t.transfers[2].resolve();
      await drain();
      expect(t.resubmissions).toEqual([]);
      t.transfers[1].resolve();
      await drain();
      expect(t.resubmissions.map((r) => r.body)).toEqual([{ email: 'rejected@kovra.com' }]);
    });

    it('on success says "Submitted successfully" and shows the waiting card; the stored record stays', async () => {
      const t = await setUp();
      t.tap('Upload KYC');
      t.tap('Upload');
      await finish(t, true, true, true);
      t.resubmissions[0].reply.resolve({ data: {} });
      await drain();
      expect(t.toast.show).toHaveBeenCalledWith(SUBMITTED_MESSAGE, 'bottom');
      expect(t.card()).toEqual({
        title: 'KYC verification on process',
        reason: undefined,
        buttons: ['Log Out'],
      });
      // Success changes only the panel's copy of the record, which is why the waiting card shows
      // while storage still says rejected.
      expect(t.storage.getExchangerDetail()).toMatchObject({
        isRejected: true,
        rejectReason: REJECTED.rejectReason,
      });
    });

    // The flags follow the upload order: address proof, identity proof, certificate. So false,
    // true, false leaves Address Proof and Certificate to be named as missing.
    it.each<[string, boolean[], string[]]>([
      ['the identity proof was refused', [true, false, true], ['Id Proof']],
      ['two did not arrive', [false, true, false], ['Address Proof', 'Certificate']],
      ['none arrived', [false, false, false], ['Address Proof', 'Id Proof', 'Certificate']],
    ])(
      'when %s: no resubmission, the card stays and says which, and a second Upload sends them again',
      async (_case, arrived, missing) => {
        const t = await setUp();
        t.tap('Upload KYC');
        t.tap('Upload');
        expect(uploadButton(t).disabled).toBe(true);
        await finish(t, ...arrived);
        expect(t.resubmissions).toEqual([]);
        expect(t.toast.show).not.toHaveBeenCalledWith(SUBMITTED_MESSAGE, 'bottom');
        expect(t.card().title).toBe('Requested KYC Re-Upload');
        expect(missingLine(t)).toBe(notArrivedText(missing));
        expect(uploadButton(t).disabled).toBe(false);

        t.tap('Upload');
        // Three from the first "Upload" and three from the second: a full upload also repeats the
        // documents that had already arrived.
        expect(t.uploads.length).toBe(6);
        // The line is cleared when an upload starts, not when it ends, so it is gone while the new
        // transfers are still open.
        expect(missingLine(t)).toBe('');
        await finish(t, true, true, true);
        expect(t.resubmissions.map((r) => r.body)).toEqual([{ email: 'rejected@kovra.com' }]);
      },
    );

    it('"Try again" sends only the document that did not arrive, and resubmits once none is missing', async () => {
      const t = await setUp();
      t.tap('Upload KYC');
      t.tap('Upload');
      await finish(t, true, false, false);
      // Taps the button inside the progress row of one document. The row is found by the panel's
      // document name, which for the certificate differs from the upload's file key.
      const retry = (document: string) => {
        t.fixture.detectChanges();
        (
          (t.fixture.nativeElement as HTMLElement).querySelector(
            `.kyc-progress__row[data-document="${document}"] ion-button`,
          ) as HTMLElement
        ).click();
      };
      retry('idProof');
      // Skips the three uploads of the first "Upload"; what remains is the retry alone.
      expect(t.uploads.slice(3).map((u) => u.fileKey)).toEqual(['idProof']);
      t.transfers[3].resolve();
      await drain();
      // The certificate is still missing, so one successful retry is not enough, and the line now
      // names only that document.
      expect(t.resubmissions).toEqual([]);
      expect(missingLine(t)).toBe(notArrivedText(['Certificate']));
      retry('certificate');
      expect(t.uploads.slice(4).map((u) => u.fileKey)).toEqual(['exchangerCertificate']);
      t.transfers[4].resolve();
      await drain();
      expect(t.resubmissions.map((r) => r.body)).toEqual([{ email: 'rejected@kovra.com' }]);
    });

    it('ignores "Upload" while the uploads and the resubmission are under way', async () => {
      const t = await setUp();
      t.tap('Upload KYC');
      // Calls the method directly, so that its own guard is tested and not the disabled button.
      // The second call has to leave the count at three.
      t.component.uploadFiles();
      t.component.uploadFiles();
      expect(t.uploads.length).toBe(3);
      await finish(t, true, true, true);
      // The uploads are over but the server has not answered the resubmission, so the panel still
      // counts as busy and starts nothing.
      t.component.uploadFiles();
      expect(t.uploads.length).toBe(3);
      expect(uploadButton(t).disabled).toBe(true);
      // A refusal ends the busy state too; otherwise the exchanger could not upload again.
      t.resubmissions[0].reply.reject({ error: 'nope' });
      await drain();
      expect(uploadButton(t).disabled).toBe(false);
    });

    it.each([
      [
        'with a message of the server',
        { error: 'The account is not waiting for documents.' },
        'The account is not waiting for documents.',
      ],
      ['without one', {}, SERVER_FAILED_MESSAGE],
    ])(
      'a refused resubmission, %s, says why and stays on the re-upload card',
      async (_case, failure, message) => {
        const t = await setUp();
        t.tap('Upload KYC');
        t.tap('Upload');
        await finish(t, true, true, true);
        t.resubmissions[0].reply.reject(failure);
        await drain();
        // A failure's toast stays until dismissed.
        expect(t.toast.showError.mock.calls).toEqual([[message, 'bottom']]);
        expect(t.toast.show).not.toHaveBeenCalled();
        expect(t.card().title).toBe('Requested KYC Re-Upload');
      },
    );
  });

  describe('notArrivedText', () => {
    it.each([
      [['Id Proof'], 'Not received: Id Proof. Choose it again if needed and tap “Try again”.'],
      [
        ['Address Proof', 'Certificate'],
        'Not received: Address Proof and Certificate. Choose them again if needed and tap “Try again”.',
      ],
      [
        ['Address Proof', 'Id Proof', 'Certificate'],
        'Not received: Address Proof, Id Proof and Certificate. Choose them again if needed and tap “Try again”.',
      ],
    ])('%j', (documents, text) => {
      // Every name but the last is joined with commas and the last follows "and": for three names
      // that is "Address Proof, Id Proof" and then "Certificate". A single name takes the singular
      // sentence, with "it" for "them".
      expect(notArrivedText(documents)).toBe(text);
    });
  });
});
