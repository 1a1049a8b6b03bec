import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationService } from '../../app/navigation.service';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { FILE_TRANSFER, PictureUpload } from '../../platform/kyc-upload';
import { PICTURE_PICKER } from '../../platform/picture-picker';
import { ExchangerDetail } from '../../service/records';
import { UserService } from '../../service/user.service';
import { KycReuploadComponent, SUBMITTED_MESSAGE } from './kyc-reupload.component';
import { drain } from '../../testing/async';
import { deviceProviders, signedInStorage } from '../../testing/device-providers';
import { FakeUserService } from '../../testing/fake-user-service';

const REJECTED: ExchangerDetail = {
  _id: 'ex-7',
  email: 'rejected@kovra.com',
  isKycVerified: false,
  isRejected: true,
  rejectReason: 'The address proof is unreadable.',
};

async function setUp(detail: ExchangerDetail = REJECTED) {
  const server = new FakeUserService();
  const uploads: PictureUpload[] = [];
  const picks: string[] = [];
  const navigation = { setRoot: vi.fn(() => Promise.resolve(true)) };
  const toast = { show: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...deviceProviders(),
      { provide: UserService, useValue: server },
      { provide: NavigationService, useValue: navigation },
      { provide: ToastFactory, useValue: toast },
      {
        provide: PICTURE_PICKER,
        useValue: { pick: async () => picks.shift() ?? Promise.reject({ message: 'none' }) },
      },
      {
        provide: FILE_TRANSFER,
        useValue: {
          upload: (request: PictureUpload) => {
            uploads.push(request);
            return new Promise(() => undefined);
          },
        },
      },
    ],
  });
  const storage = TestBed.inject(StorageFactory);
  await signedInStorage(storage, detail);
  const fixture: ComponentFixture<KycReuploadComponent> =
    TestBed.createComponent(KycReuploadComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const card = () => {
    fixture.detectChanges();
    const section = el.querySelector('.kyc-card')!;
    return {
      title: section.querySelector('.kyc-title')?.textContent?.trim(),
      reason: section.querySelector('.kyc-reason')?.textContent?.trim(),
      buttons: [...section.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
    };
  };
  const tap = (label: string, nth = 0) => {
    fixture.detectChanges();
    const matching = [...el.querySelectorAll<HTMLElement>('ion-button')].filter(
      (b) => b.textContent?.trim() === label,
    );
    matching[nth].click();
  };
  const names = () => {
    fixture.detectChanges();
    return [
      ...el.querySelectorAll<HTMLElement & { value?: unknown; placeholder?: string }>(
        'ion-input.kyc-name',
      ),
    ].map((i) => [i.placeholder, i.value ?? '']);
  };
  return {
    fixture,
    storage,
    resubmissions: server.callsTo('resubmitKYC'),
    uploads,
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
      tap('Browse File', 1);
      await drain();
      tap('back');
      expect(card().title).toBe('Profile Rejected');
      tap('Upload KYC');
      expect(names()).toEqual([
        ['Address Proof', ''],
        ['Id Proof', 'IMG_9.jpg'],
        ['Certificate', ''],
      ]);
    });

    it('reads the stored record once, when it is made', async () => {
      const { storage, card } = await setUp();
      storage.setExchangerDetail({ ...REJECTED, isRejected: false });
      expect(card().title).toBe('Profile Rejected');
    });
  });

  describe('logOut', () => {
    it.each([
      ['rejection', REJECTED],
      ['waiting', { _id: 'ex-1' }],
    ])(
      'from the %s card clears the session and makes the sign-in screen the root',
      async (_, detail) => {
        const { storage, navigation, tap } = await setUp(detail);
        tap('Log Out');
        expect(storage.isLoggedIn()).toBe(false);
        expect(storage.getExchangerDetail()).toBeNull();
        expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
      },
    );
  });

  describe('uploadFiles', () => {
    it('starts the uploads for the record\u2019s id and resubmits at once, without waiting for them', async () => {
      const { tap, uploads, resubmissions, picks } = await setUp();
      tap('Upload KYC');
      picks.push('file:///cache/bill.jpg');
      tap('Browse File', 0);
      await drain();
      tap('Upload');
      expect(
        uploads.map((u) => [u.fileKey, u.fileName, u.url.endsWith('/kyc/upload/ex-7')]),
      ).toEqual([
        ['addressProof', 'bill.jpg', true],
        ['idProof', '', true],
        ['exchangerCertificate', '', true],
      ]);
      expect(resubmissions.map((r) => r.body)).toEqual([{ email: 'rejected@kovra.com' }]);
    });

    it('on success says "Submitted successfully" and shows the waiting card; the stored record stays', async () => {
      const { tap, resubmissions, toast, card, storage } = await setUp();
      tap('Upload KYC');
      tap('Upload');
      resubmissions[0].reply.resolve({ data: {} });
      await drain();
      expect(toast.show).toHaveBeenCalledWith(SUBMITTED_MESSAGE, 'bottom');
      expect(card()).toEqual({
        title: 'KYC verification on process',
        reason: undefined,
        buttons: ['Log Out'],
      });
      expect(storage.getExchangerDetail()).toMatchObject({
        isRejected: true,
        rejectReason: REJECTED.rejectReason,
      });
    });

    it('on failure says nothing and stays on the re-upload card', async () => {
      const { tap, resubmissions, toast, card } = await setUp();
      tap('Upload KYC');
      tap('Upload');
      resubmissions[0].reply.reject({ error: 'nope' });
      await drain();
      expect(toast.show).not.toHaveBeenCalled();
      expect(card().title).toBe('Requested KYC Re-Upload');
    });
  });
});
