import {
  Component,
  computed,
  ElementRef,
  inject,
  input,
  OnDestroy,
  output,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { CameraUnavailable, CODE_SCANNER } from '../../platform/code-scanner';
import {
  codeCharacters,
  codeFromScan,
  documentEndingOf,
  HandoverTerms,
  handoverRefusalOf,
  ID_DOCUMENT_TYPES,
  needsIdCheck,
  PICKUP_CODE_LENGTH,
} from '../../service/rules/handover.rules';
import { asReceived, CustomerOrder, IdCheck, isRecord } from '../../service/records/records';
import { unreadableReplyMessage } from '../../service/text/server-failure';
import { UserService } from '../../service/user.service';
import { FocusTrapDirective } from '../focus-trap/focus-trap.directive';
import { AmountLinePipe } from '../order-format/order-format.pipes';

let nextId = 0;

/**
 * The handover of one confirmed order at the counter: the customer's pickup
 * code in six boxes, then, when the order's value asks for it, the identity
 * document's type and last four characters; sent to the server, which
 * answers with the collected order or says why not (a wrong code and the
 * tries left, the lock and until when). Over the screen as the detail view
 * is, holding the keyboard while open.
 */
@Component({
  selector: 'kovra-handover-dialog',
  templateUrl: './handover-dialog.component.html',
  styleUrl: './handover-dialog.component.scss',
  imports: [IonButton, FocusTrapDirective, AmountLinePipe, TranslocoDirective],
})
export class HandoverDialogComponent implements OnDestroy {
  private readonly user = inject(UserService);
  protected readonly scanner = inject(CODE_SCANNER);

  readonly order = input.required<CustomerOrder>();
  /** The server's handover terms (its ID threshold); null when its record has none. */
  readonly terms = input<HandoverTerms | null>(null);
  readonly closed = output<void>();
  /** The server handed the order over: the order as it answered. */
  readonly handedOver = output<CustomerOrder>();

  protected readonly ids = (() => {
    const n = nextId++;
    return {
      title: `handover-title-${n}`,
      hint: `handover-hint-${n}`,
      error: `handover-error-${n}`,
      type: `handover-type-${n}`,
      ending: `handover-ending-${n}`,
    };
  })();
  protected readonly boxes = Array.from({ length: PICKUP_CODE_LENGTH }, (_, i) => i);
  /** For the keys manager: t(handover.passport, handover.nationalId, handover.drivingLicence, handover.residencePermit) */
  /** The documents as the server takes them, with the key of each one's name on the screen. */
  protected readonly documentTypes = ID_DOCUMENT_TYPES.map((value, i) => ({
    value,
    label: [
      'handover.passport',
      'handover.nationalId',
      'handover.drivingLicence',
      'handover.residencePermit',
    ][i],
  }));
  protected readonly orderNumber = computed(() => asReceived(this.order().orderId));

  protected readonly step = signal<'code' | 'id'>('code');
  protected readonly code = signal<string[]>(Array(PICKUP_CODE_LENGTH).fill(''));
  protected readonly complete = computed(() => this.code().every((c) => c !== ''));
  protected readonly codeError = signal('');
  protected readonly idError = signal('');
  protected readonly busy = signal(false);
  /** Until when the server refuses this order's handover; null while it takes it. */
  protected readonly lockedUntil = signal<number | null>(null);
  /** The server said that this order needs the ID step (its record may lack the threshold). */
  private readonly serverAskedForId = signal(false);
  protected readonly idNeeded = computed(
    () => this.serverAskedForId() || needsIdCheck(this.order(), this.terms()),
  );
  protected readonly documentType = signal<string>(ID_DOCUMENT_TYPES[0]);
  protected readonly documentEnding = signal('');

  private readonly boxInputs = viewChildren<ElementRef<HTMLInputElement>>('box');
  private readonly camera = viewChild<ElementRef<HTMLVideoElement>>('camera');
  private lockTimer: ReturnType<typeof setTimeout> | null = null;
  /** The scan under way: the camera is shown (or the scanner's own screen is open). */
  protected readonly scanning = signal(false);
  private scanStop: AbortController | null = null;

  ngOnDestroy(): void {
    if (this.lockTimer !== null) clearTimeout(this.lockTimer);
    this.scanStop?.abort();
  }

  /** "Scan": the customer's QR code read with the camera fills the boxes. */
  protected async scan(): Promise<void> {
    if (this.scanning()) return;
    this.codeError.set('');
    const stop = new AbortController();
    this.scanStop = stop;
    this.scanning.set(true);
    try {
      const view = this.scanner.ownScreen ? null : (this.camera()?.nativeElement ?? null);
      const text = await this.scanner.scan(view, stop.signal);
      if (text === null) return;
      const code = codeFromScan(text);
      if (code === null) this.codeError.set(translate('handover.notACode'));
      else this.takeCode(code);
    } catch (failure) {
      this.codeError.set(
        failure instanceof CameraUnavailable
          ? translate('handover.noCamera')
          : translate('handover.unreadable'),
      );
    } finally {
      if (this.scanStop === stop) this.scanStop = null;
      this.scanning.set(false);
    }
  }

  protected stopScan(): void {
    this.scanStop?.abort();
  }

  /** Characters typed (or a suggestion taken) in box `index`: they fill it and the boxes after it. */
  protected typed(index: number, event: Event): void {
    const field = event.target as HTMLInputElement;
    this.fill(index, field.value);
  }

  protected pasted(index: number, event: ClipboardEvent): void {
    event.preventDefault();
    this.fill(index, event.clipboardData?.getData('text') ?? '');
  }

  /** Backspace in an empty box clears the one before it and goes there. */
  protected key(index: number, event: KeyboardEvent): void {
    if (event.key !== 'Backspace' || this.code()[index] !== '' || index === 0) return;
    event.preventDefault();
    this.setCharacter(index - 1, '');
    this.focusBox(index - 1);
  }

  /** Puts a code in the boxes at once (a scanned one); the handover is then up to the person. */
  takeCode(code: string): void {
    this.code.set(Array(PICKUP_CODE_LENGTH).fill(''));
    this.fill(0, code);
  }

  private fill(index: number, text: string): void {
    const characters = codeCharacters(text);
    this.codeError.set('');
    if (characters.length === 0) {
      this.setCharacter(index, '');
      return;
    }
    const code = [...this.code()];
    characters.forEach((character, offset) => {
      if (index + offset < PICKUP_CODE_LENGTH) code[index + offset] = character;
    });
    this.code.set(code);
    this.showCode();
    this.focusBox(Math.min(index + characters.length, PICKUP_CODE_LENGTH - 1));
  }

  private setCharacter(index: number, character: string): void {
    const code = [...this.code()];
    code[index] = character;
    this.code.set(code);
    this.showCode();
  }

  /** The boxes show the code as held (a box's own text may hold what was refused). */
  private showCode(): void {
    const code = this.code();
    this.boxInputs().forEach((box, i) => {
      if (box.nativeElement.value !== code[i]) box.nativeElement.value = code[i];
    });
  }

  private focusBox(index: number): void {
    const box = this.boxInputs()[index]?.nativeElement;
    box?.focus();
    box?.select();
  }

  protected chooseType(event: Event): void {
    this.documentType.set((event.target as HTMLSelectElement).value);
  }

  protected typeEnding(event: Event): void {
    const field = event.target as HTMLInputElement;
    this.documentEnding.set(field.value);
    this.idError.set('');
  }

  /** "Next" to the ID step, or "Hand over" when no document is needed. */
  protected next(): void {
    if (!this.complete()) return;
    if (this.idNeeded()) this.step.set('id');
    else void this.send(undefined);
  }

  protected back(): void {
    this.step.set('code');
  }

  protected handOverWithId(): void {
    const ending = documentEndingOf(this.documentEnding());
    if (ending === null) {
      this.idError.set(translate('handover.endingRule'));
      return;
    }
    void this.send({ documentType: this.documentType(), documentEnding: ending });
  }

  private async send(idCheck: IdCheck | undefined): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const body = { orderId: this.order()._id, pickupCode: this.code().join('') };
      const reply = await this.user.orderHandover(idCheck ? { ...body, idCheck } : body);
      if (isRecord(reply.data) && typeof reply.data['_id'] === 'string')
        this.handedOver.emit(reply.data as CustomerOrder);
      else this.showRefusal(unreadableReplyMessage());
    } catch (failure) {
      const refusal = handoverRefusalOf(
        failure as never,
        failure === undefined ? translate('server.unreachable') : translate('handover.failed'),
      );
      if (refusal.kind === 'id-needed') {
        this.serverAskedForId.set(true);
        this.step.set('id');
        this.idError.set(refusal.message);
      } else if (refusal.kind === 'locked') {
        this.lock(refusal.until);
        this.showRefusal(refusal.message);
      } else if (refusal.kind === 'wrong-code') {
        this.step.set('code');
        this.codeError.set(refusal.message);
        this.focusBox(0);
      } else this.showRefusal(refusal.message);
    } finally {
      this.busy.set(false);
    }
  }

  /** A refusal said where the person is: at the code, or at the document. */
  private showRefusal(message: string): void {
    if (this.step() === 'id') this.idError.set(message);
    else this.codeError.set(message);
  }

  private lock(until: number | null): void {
    if (until === null) return;
    this.lockedUntil.set(until);
    if (this.lockTimer !== null) clearTimeout(this.lockTimer);
    this.lockTimer = setTimeout(
      () => {
        this.lockTimer = null;
        this.lockedUntil.set(null);
      },
      Math.max(0, until - Date.now()),
    );
  }
}
