/*
 * Follows three document uploads through the list that reports them, from sending to sent or
 * failed, and then the retry of a failed one. The upload is started on the same service instance
 * that the component shows, while a fake transfer keeps the requests so that the test decides
 * their progress and outcome. The rendered rows are reduced to plain objects and compared as a
 * whole, so a button or bar on the wrong row fails too.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastFactory } from '../../factory/toast.factory';
import { FILE_TRANSFER } from '../../platform/kyc-upload';
import { PICTURE_PICKER } from '../../platform/picture-picker';
import { KycDocuments } from '../../service/kyc-documents';
import { drain } from '../../testing/async';
import { FakePicker, FakeTransfer } from '../../testing/fake-kyc-device';
import { KycProgressComponent } from './kyc-progress.component';

describe('KycProgressComponent', () => {
  let fixture: ComponentFixture<KycProgressComponent>;
  let transfer: FakeTransfer;
  let documents: KycDocuments;

  // Renders first, so that each call reads the current state. `bar` is undefined in a row without
  // a progress bar, and `retry` is null in a row without a button.
  const rows = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('li')].map((li) => ({
      line: li.querySelector('.kyc-progress__line')?.textContent?.replace(/\s+/g, ' ').trim(),
      bar: (li.querySelector('ion-progress-bar') as (Element & { value?: number }) | null)?.value,
      retry: li.querySelector('ion-button')?.getAttribute('aria-label') ?? null,
    }));
  };

  beforeEach(() => {
    transfer = new FakeTransfer();
    TestBed.configureTestingModule({
      providers: [
        KycDocuments,
        { provide: PICTURE_PICKER, useValue: new FakePicker() },
        { provide: FILE_TRANSFER, useValue: transfer },
        {
          provide: ToastFactory,
          useValue: { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() },
        },
      ],
    });
    // Taken from the same injector as the component, so uploads started here appear in its rows.
    documents = TestBed.inject(KycDocuments);
    fixture = TestBed.createComponent(KycProgressComponent);
  });

  it('shows nothing before an upload', () => {
    expect(rows()).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toBe('');
  });

  it('shows each document\u2019s percent, which arrived and which failed, with "Try again" for that one only', async () => {
    // Not awaited, because the transfers end only when the test settles them further down; the
    // three requests are already there when the call returns.
    void documents.uploadFiles('ex-42');
    // Progress is given in percent, while the bar takes a fraction: 45 becomes 0.45. The other two
    // have reported nothing yet and show "Sending…" with a bar at 0.
    transfer.requests[0].progress(45);
    expect(rows()).toEqual([
      { line: 'Address proof 45 %', bar: 0.45, retry: null },
      { line: 'Identity proof Sending…', bar: 0, retry: null },
      { line: 'Exchanger certificate Sending…', bar: 0, retry: null },
    ]);
    transfer.requests[0].result.resolve();
    // The middle upload fails between two that arrive, which shows that one failure leaves its
    // neighbours alone; the message and the status both end up in the row's text.
    transfer.requests[1].result.reject({ message: 'Payload Too Large', status: 413 });
    transfer.requests[2].result.resolve();
    // Settled promises run their handlers later, so the rows would still show the old state
    // without this wait.
    await drain();
    expect(rows()).toEqual([
      { line: 'Address proof Sent', bar: undefined, retry: null },
      {
        line: 'Identity proof Not received: Payload Too Large (413)',
        bar: undefined,
        retry: 'Try again: Identity proof',
      },
      { line: 'Exchanger certificate Sent', bar: undefined, retry: null },
    ]);
    const told: unknown[] = [];
    // An output does not repeat earlier values to a new subscriber, so this comes before the
    // click.
    fixture.componentInstance.retried.subscribe((e) => told.push(e));
    // Only the failed row has a button, so the first match is the one for `idProof`.
    (fixture.nativeElement as HTMLElement).querySelector('ion-button')!.click();
    expect(transfer.requests.map((r) => r.request.fileKey)).toEqual([
      'addressProof',
      'idProof',
      'exchangerCertificate',
      'idProof',
    ]);
    // The retry was added as a fourth request, at index 3; the failed one at index 1 stays in the
    // list.
    transfer.requests[3].result.resolve();
    await drain();
    expect(told).toEqual([{ document: 'idProof', arrived: true }]);
    expect(rows().map((r) => r.line)).toEqual([
      'Address proof Sent',
      'Identity proof Sent',
      'Exchanger certificate Sent',
    ]);
  });
});
