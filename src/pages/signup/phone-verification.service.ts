import { inject, Injectable, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastFactory } from '../../factory/toast.factory';
import { AppVerifier, AUTH_CLIENT, PhoneConfirmation } from '../../platform/auth-client';
import { LoadingProvider } from '../../providers/loading';
import { isRecord } from '../../service/records/records';
import { failureMessage, ServerFailure, UserService } from '../../service/user.service';
import { translate } from '@jsverse/transloco';

export const USER_VERIFIED = 'User verified';
export const INVALID_OTP = 'Invalid contact/OTP';
export const NO_CODES_LEFT = 'No more codes can be sent for this registration.';

/** How many SMS codes one registration may be sent. */
export const CODES_PER_REGISTRATION = 3;

/** Who a code is sent for: the number it goes to and the account's e-mail, which `verify` names. */
export interface PhoneTarget {
  number: string;
  email: string;
}

/**
 * The proof of a registered phone number: an invisible app verifier, the SMS
 * code sent through the authentication service, the dialog that asks for it,
 * the check of the code and the server's `verify` with the sign-in's ID token.
 * At most three codes are sent for one registration. Each screen instance gets
 * its own.
 */
@Injectable()
export class PhoneVerification {
  private readonly auth = inject(AUTH_CLIENT);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly userService = inject(UserService);

  /** SMS code sends left; lowered by one before every send. */
  readonly codesLeft = signal(CODES_PER_REGISTRATION);
  /** "Resend OTP" is offered once a code was refused. */
  readonly resendShown = signal(false);

  private anchor: HTMLElement | null = null;
  private verifier: Promise<AppVerifier> | null = null;
  private verifierUsed = false;
  private target: PhoneTarget | null = null;
  private onVerified: () => void = () => undefined;

  /** Makes the first verifier, in an empty area of its own inside the given element. */
  attach(anchor: HTMLElement): void {
    this.anchor = anchor;
    this.verifier = this.makeVerifier();
  }

  /** Clears the verifier; nothing is sent after this. */
  detach(): void {
    this.anchor = null;
    void this.verifier?.then(
      (verifier) => verifier.clear(),
      () => undefined,
    );
  }

  /**
   * Sends a code to the target's number and asks for it; once the code is
   * accepted and the server has marked the account verified, `verified` runs.
   * With `busyShown` the busy overlay is already up and is hidden here.
   */
  send(target: PhoneTarget, verified: () => void, busyShown = false): void {
    this.target = target;
    this.onVerified = verified;
    this.sendCode(busyShown);
  }

  /** "Resend OTP": a new code to the number of the last send. */
  resend(): void {
    this.sendCode(false);
  }

  private sendCode(busyShown: boolean): void {
    const target = this.target;
    if (!target || !this.anchor) {
      if (busyShown) this.loading.hide();
      return;
    }
    if (this.codesLeft() <= 0) {
      if (busyShown) this.loading.hide();
      this.toast.showError(translate('signup.noCodesLeft'), 'bottom');
      return;
    }
    this.codesLeft.update((n) => n - 1);
    if (!busyShown) this.loading.show();
    this.verifierForSend()
      .then((v) => this.auth.signInWithPhoneNumber(target.number, v))
      .then(
        (confirmation) => {
          this.loading.hide();
          void this.askForCode(confirmation, target.email);
        },
        (failure: unknown) => {
          this.loading.hide();
          const code = isRecord(failure) ? failure['code'] : undefined;
          console.error('SMS not sent', typeof code === 'string' ? code : '');
        },
      );
  }

  /** An invisible verifier in an empty area of its own inside the anchor. */
  private makeVerifier(): Promise<AppVerifier> {
    const anchor = this.anchor!;
    const area = anchor.ownerDocument.createElement('div');
    anchor.replaceChildren(area);
    const verifier = this.auth.createAppVerifier(area);
    verifier.catch(() => console.error('app verifier not made'));
    return verifier;
  }

  /**
   * The verifier for the next send: a verifier serves one phone sign-in, so a
   * resend gets a new one (and one that could not be made is tried again).
   */
  private verifierForSend(): Promise<AppVerifier> {
    const previous = this.verifier;
    if (previous && !this.verifierUsed) {
      this.verifierUsed = true;
      return previous.catch(() => this.makeVerifier());
    }
    void previous?.then(
      (v) => v.clear(),
      () => undefined,
    );
    this.verifier = this.makeVerifier();
    this.verifierUsed = true;
    return this.verifier;
  }

  private async askForCode(confirmation: PhoneConfirmation, email: string): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: translate('signup.codeHeader'),
        inputs: [
          {
            name: 'confirmationCode',
            type: 'text',
            placeholder: translate('signup.code'),
            attributes: {
              'aria-label': translate('signup.code'),
              inputmode: 'numeric',
              autocomplete: 'one-time-code',
            },
          },
        ],
        buttons: [
          { text: translate('common.cancel'), role: 'cancel' },
          {
            text: translate('signup.send'),
            handler: (values: unknown) => {
              const code =
                isRecord(values) && typeof values['confirmationCode'] === 'string'
                  ? values['confirmationCode'].trim()
                  : '';
              this.confirmCode(confirmation, code, email);
            },
          },
        ],
      });
      await alert.present();
    } catch {
      console.error('code dialog could not open');
    }
  }

  private confirmCode(confirmation: PhoneConfirmation, code: string, email: string): void {
    confirmation.confirm(code).then(
      ({ idToken }) => {
        this.presentToast(translate('signup.verified'));
        this.userService.verifyUser({ email }, idToken).then(
          () => this.onVerified(),
          (failure: ServerFailure) => this.toast.showError(failureMessage(failure), 'bottom'),
        );
      },
      () => {
        this.toast.showError(translate('signup.invalidOtp'), 'bottom');
        this.resendShown.set(true);
      },
    );
  }

  private presentToast(message: string): void {
    this.toast.show(message, 'bottom');
  }
}
