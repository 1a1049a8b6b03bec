import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Component, inject, PendingTasks, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { NavigationService } from '../../service/navigation.service';
import { StorageFactory } from '../../factory/storage.factory';
import { FieldErrorDirective } from '../../components/field-error/field-error.directive';
import { PressKeepsFocusDirective } from '../../components/press-keeps-focus/press-keeps-focus.directive';
import { ToastFactory } from '../../factory/toast.factory';
import { AUTH_CLIENT, authFailureMessage } from '../../platform/auth-client';
import { FcmProvider } from '../../providers/fcm/fcm';
import { LoadingProvider } from '../../providers/loading';
import { OVERLAY_CONTROLLERS } from '../../providers/overlay-controllers';
import { isResetEmail, isSignInEmail } from '../../service/rules/email-patterns';
import { SessionEndService } from '../../service/session-end.service';
import { ExchangerDetail, isRecord, ServerReply } from '../../service/records/records';
import {
  failureMessage,
  ServerFailure,
  unreadableReplyMessage,
} from '../../service/text/server-failure';
import type { UserService } from '../../service/user.service';
import { USER_SERVICE_LOADER } from '../../service/user-service.loader';

export const RESET_LINK_SENT = 'A link to reset your password has been sent to ';

/** The sign-in form's address rule; an empty text is left to `required`. */
function signInEmail(control: AbstractControl<string>): ValidationErrors | null {
  const text = control.value;
  return text === '' || isSignInEmail(text) ? null : { email: true };
}

/** The signed-in exchanger from a sign-in reply, when it carries what signing in needs. */
function signedInExchanger(
  reply: ServerReply<ExchangerDetail>,
): (ExchangerDetail & { _id: string; token: string }) | null {
  const data = isRecord(reply) ? reply.data : undefined;
  if (!isRecord(data)) return null;
  const { token, _id } = data as ExchangerDetail;
  if (typeof token !== 'string' || token === '' || typeof _id !== 'string' || _id === '')
    return null;
  return data as ExchangerDetail & { _id: string; token: string };
}

/** Where an exchanger signs in, asks for a password-reset mail, or goes on to registration. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    IonContent,
    IonInput,
    IonButton,
    ReactiveFormsModule,
    TranslocoDirective,
    FieldErrorDirective,
    PressKeepsFocusDirective,
  ],
  providers: [LoadingProvider],
})
export class LoginPage {
  private readonly userService = inject(USER_SERVICE_LOADER);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly storage = inject(StorageFactory);
  private readonly fcm = inject(FcmProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly auth = inject(AUTH_CLIENT);
  private readonly sessionEnd = inject(SessionEndService);

  /** The server ended the last session on this device: the screen says so until the next sign-in. */
  readonly signedOutByServer = this.sessionEnd.refused;

  readonly exchangerSignInForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, signInEmail],
    }),
    password: new FormControl('', { nonNullable: true }),
  });

  /** True while a sign-in request is under way; further submits are ignored. */
  readonly signingIn = signal(false);

  /**
   * Why the last sign-in was refused, shown under the password until the
   * form is edited or sent again (the toast that also says it goes after 3 s).
   */
  readonly refusal = signal<string | null>(null);

  constructor() {
    // The address of a session that just ended is filled in again.
    const lastEmail = this.sessionEnd.lastEmail();
    if (lastEmail !== '') this.exchangerSignInForm.controls.email.setValue(lastEmail);
    this.exchangerSignInForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      if (!this.signingIn()) this.refusal.set(null);
    });
  }

  /** The form's values: the body of the sign-in request. */
  get account(): { email: string; password: string } {
    return this.exchangerSignInForm.getRawValue();
  }

  /** The address error shows once the user has edited the input, and only for a text that fails the rule. */
  emailErrorShown(): boolean {
    const email = this.exchangerSignInForm.controls.email;
    return email.dirty && email.hasError('email');
  }

  exchangerLogin(): void {
    if (this.exchangerSignInForm.invalid || this.signingIn()) return;
    const email = this.exchangerSignInForm.controls.email;
    email.setValue(email.value.toLowerCase());
    this.signingIn.set(true);
    this.refusal.set(null);
    this.loading.show();
    const account = this.account;
    this.withUserService((users) =>
      users.exchangerLogin(account).then(
        (reply) => this.signedIn(reply),
        (failure: ServerFailure) =>
          failure === undefined
            ? this.refused(failureMessage(failure))
            : this.withResetPassword(users, account, failure),
      ),
    );
  }

  signup(): void {
    this.navigation.push('SignupPage');
  }

  resetPwd(): void {
    this.overlays
      .alert()
      .then((alerts) =>
        alerts.create({
          header: translate('login.resetHeader'),
          message: translate('login.resetMessage'),
          inputs: [
            {
              name: 'email',
              type: 'email',
              placeholder: translate('common.email'),
              attributes: {
                'aria-label': translate('common.email'),
                autocomplete: 'email',
                inputmode: 'email',
              },
            },
          ],
          buttons: [
            { text: translate('common.cancel'), role: 'cancel' },
            {
              text: translate('common.save'),
              handler: (values: unknown) => {
                const email =
                  isRecord(values) && typeof values['email'] === 'string' ? values['email'] : '';
                // A refused address keeps the dialog open as it is.
                if (!isResetEmail(email)) return false;
                this.loading.show();
                this.sendResetLink(email);
                return true;
              },
            },
          ],
        }),
      )
      .then((alert) => alert.present())
      .catch(() => console.error('reset dialog could not open'));
  }

  sendResetLink(email: string): void {
    this.auth.sendPasswordResetEmail(email).then(
      () => {
        this.loading.hide();
        this.toast.show(translate('login.resetSent', { email }), 'bottom');
      },
      (failure: unknown) => {
        this.loading.hide();
        this.toast.showError(authFailureMessage(failure), 'bottom');
      },
    );
  }

  /**
   * Makes the call at once when the REST client is loaded, otherwise once it
   * is; a client that cannot be loaded (no network) counts as a server not reached.
   */
  private withUserService(call: (users: UserService) => void): void {
    const users = this.userService.loaded();
    if (users) return call(users);
    void this.pendingTasks.run(() =>
      this.userService.load().then(
        // The task ends once the request is sent, not when its answer comes.
        (users) => void call(users),
        () => this.refused(failureMessage(undefined)),
      ),
    );
  }

  /**
   * The server refused the password. It may be one set through the reset
   * mail, which only Firebase Authentication knows: when the service takes
   * the same address and password, the sign-in is sent once more with the
   * proof of that, and the server makes it the account's password. Otherwise
   * the server's refusal stands.
   */
  private withResetPassword(
    users: UserService,
    account: { email: string; password: string },
    refusal: ServerFailure,
  ): Promise<void> {
    return this.auth.passwordProof(account.email, account.password).then(
      (proof) =>
        proof
          ? users.exchangerLogin(account, proof).then(
              (reply) => this.signedIn(reply),
              (failure: ServerFailure) => this.refused(failureMessage(failure)),
            )
          : this.refused(failureMessage(refusal)),
      () => this.refused(failureMessage(refusal)),
    );
  }

  private signedIn(reply: ServerReply<ExchangerDetail>): void {
    const exchanger = signedInExchanger(reply);
    if (!exchanger) {
      this.refused(failureMessage(reply, unreadableReplyMessage()));
      return;
    }
    this.sessionEnd.signedIn();
    this.storage.setLoginType('exchanger');
    this.storage.setAccessToken(exchanger.token);
    this.storage.setExchangerDetail(exchanger);
    // The registration runs on by itself; its outcome does not touch the sign-in.
    void this.fcm.exchanger(exchanger._id);
    this.loading.hide();
    this.signingIn.set(false);
    this.navigation.setRoot('DashboardPage');
  }

  private refused(message: string): void {
    this.loading.hide();
    this.signingIn.set(false);
    this.refusal.set(message);
    this.toast.show(message, 'bottom');
  }
}
