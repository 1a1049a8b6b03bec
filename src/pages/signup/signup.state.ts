import { computed, inject, Injectable, signal } from '@angular/core';
import { NavigationService } from '../../service/navigation.service';
import { ToastFactory } from '../../factory/toast.factory';
import { AUTH_CLIENT, authFailureMessage } from '../../platform/auth-client';
import { LoadingProvider } from '../../providers/loading';
import { KycDocuments } from '../../service/kyc-documents';
import { ExchangerDetail, isRecord } from '../../service/records/records';
import { unreadableReplyMessage } from '../../service/text/server-failure';
import { failureMessage, ServerFailure, UserService } from '../../service/user.service';
import { PhoneVerification } from './phone-verification.service';
import { RegistrationBody, smsNumber } from './registration';
import { translate } from '@jsverse/transloco';

export const EMAIL_SENT =
  'A confirmation email has been sent to your email address. Please, verify.';

/**
 * The registration's submission: the record sent to the server once, the
 * uploads of its pictures, and the chosen mode of verification (the SMS code
 * or the e-mail link), which can run again after a failure without a second
 * registration. Each screen instance gets its own.
 */
@Injectable()
export class SignupState {
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly navigation = inject(NavigationService);
  private readonly auth = inject(AUTH_CLIENT);
  private readonly kyc = inject(KycDocuments);
  private readonly phone = inject(PhoneVerification);

  readonly shouldVerifyEmail = signal(false);
  readonly shouldVerifyContact = signal(false);

  /** The account the server created on this screen, once it has; it is not sent again. */
  private readonly registeredAccount = signal<{
    record: ExchangerDetail;
    body: RegistrationBody;
  } | null>(null);
  /** The body the server holds, once the registration was accepted. */
  readonly registered = computed(() => this.registeredAccount()?.body ?? null);
  private submitting = false;
  /** The authentication account of the e-mail path, once it was created. */
  private emailAccountCreated = false;

  /** Ticking one mode of verification unticks nothing: the other is disabled meanwhile. */
  setVerifyEmail(checked: boolean): void {
    this.shouldVerifyEmail.set(checked);
  }

  setVerifyContact(checked: boolean): void {
    this.shouldVerifyContact.set(checked);
  }

  /**
   * Sends the registration and, once the server has accepted it, starts the
   * uploads and the verification. After an accepted registration only the
   * verification runs again (a second registration would be refused).
   */
  submit(body: RegistrationBody): void {
    if (this.submitting) return;
    const registered = this.registeredAccount();
    if (registered) {
      this.loading.show();
      this.verify(registered.record, registered.body);
      return;
    }
    this.submitting = true;
    this.loading.show();
    this.userService.exchangerSignup(body).then(
      (reply) => {
        this.submitting = false;
        const record = isRecord(reply) ? reply.data : undefined;
        if (!isRecord(record) || typeof record._id !== 'string' || record._id === '') {
          this.refused(failureMessage(reply, unreadableReplyMessage()));
          return;
        }
        this.registeredAccount.set({ record, body });
        // The uploads run on by themselves; the verification does not wait for them.
        void this.kyc.uploadFiles(record._id);
        this.verify(record, body);
      },
      (failure: ServerFailure) => {
        this.submitting = false;
        this.refused(failureMessage(failure));
      },
    );
  }

  private verify(record: ExchangerDetail, body: RegistrationBody): void {
    if (this.shouldVerifyEmail()) {
      this.sendEmailLink(record, body);
      return;
    }
    const target = { number: smsNumber(body.countryCode, body.phoneNumber), email: body.email };
    this.phone.send(target, () => this.close(), true);
  }

  private refused(message: string): void {
    this.loading.hide();
    this.presentToast(message);
  }

  /**
   * The e-mail path: an authentication account with the registered address
   * and the password the user typed (the server's reply carries no
   * password), then its verification mail.
   */
  private sendEmailLink(record: ExchangerDetail, body: RegistrationBody): void {
    const email = typeof record.email === 'string' && record.email ? record.email : body.email;
    const created = this.emailAccountCreated
      ? Promise.resolve()
      : this.auth.createUserWithEmailAndPassword(email, body.password);
    created.then(
      () => {
        this.emailAccountCreated = true;
        this.auth.sendEmailVerification().then(
          () => {
            this.loading.hide();
            this.presentToast(translate('signup.emailSent'));
            this.close();
          },
          () => {
            this.loading.hide();
            console.error('verification mail not sent');
          },
        );
      },
      (failure: unknown) => {
        this.loading.hide();
        this.toast.showError(authFailureMessage(failure), 'bottom');
      },
    );
  }

  private presentToast(message: string): void {
    this.toast.show(message, 'bottom');
  }

  /** Back to the sign-in screen (the root screen of a visitor, when the screen was opened by its address). */
  private close(): void {
    void this.navigation.back();
  }
}
