import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { LoadingProvider } from '../../providers/loading';
import { isRecord } from '../../service/records';
import { UNREADABLE_REPLY_MESSAGE } from '../../service/server-failure';
import { SessionEndService } from '../../service/session-end.service';
import { SETTINGS } from '../../service/settings';
import { translate } from '../../service/texts';
import { TranslocoPipe } from '@jsverse/transloco';
import { failureMessage, ServerFailure, UserService } from '../../service/user.service';

export const DELETED = 'Your account has been deleted.';

/** What deleting removes, and what the marketplace keeps and for how long (as the terms say). */
export const DELETED_ITEMS = [
  'Your sign-in on every device: you are signed out everywhere, and the account cannot be signed in to again.',
  'Your KYC documents: the address proof, the identity proof and the exchanger certificate.',
  'Your name, e-mail address, phone number and business address, and the push-message registration of your devices.',
  'Your rate card and any pause of your orders.',
] as const;

export const KEPT_ITEMS = [
  'The orders customers placed with you and the commissions on them, with your business name and licence number: customers and Kovra must keep these records under the foreign exchange rules, for five years after the account is deleted. They no longer carry your name or contact details.',
] as const;

/** The keys of the lists above in the translations. */
const DELETED_ITEM_KEYS = [
  'deleteAccount.deletedSignIn',
  'deleteAccount.deletedKyc',
  'deleteAccount.deletedDetails',
  'deleteAccount.deletedCard',
] as const;
const KEPT_ITEM_KEYS = ['deleteAccount.keptOrders'] as const;

/**
 * Deleting the signed-in exchanger's own account: what goes and what stays,
 * then the password once more. On success the app signs out as at log-out.
 */
@Component({
  selector: 'page-delete-account',
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  imports: [
    TranslocoPipe,
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
  ],
  providers: [LoadingProvider],
})
export class DeleteAccountPage {
  private readonly storage = inject(StorageFactory);
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly sessionEnd = inject(SessionEndService);

  protected readonly title = 'titles.delete-account';
  readonly deleted = DELETED_ITEM_KEYS;
  readonly kept = KEPT_ITEM_KEYS;
  readonly contactEmail = inject(SETTINGS).contactEmail;
  readonly email = this.storage.getExchangerDetail()?.email ?? null;

  readonly password = new FormControl('', { nonNullable: true, validators: Validators.required });
  readonly form = new FormGroup({ password: this.password });
  /** True while the request is under way; further presses are ignored. */
  readonly deleting = signal(false);

  async deleteAccount(): Promise<void> {
    const password = this.password.value;
    if (this.deleting() || password === '') return;
    this.deleting.set(true);
    this.loading.show();
    try {
      const reply = await this.userService.deleteAccount({ password });
      this.loading.hide();
      if (!isRecord(reply.data) || reply.data['deleted'] !== true) {
        this.toast.showError(UNREADABLE_REPLY_MESSAGE, 'bottom');
        return;
      }
      this.toast.show(translate('deleteAccount.deleted'), 'bottom');
      // The session ends on this device as at "Log Out" (the sign-in screen opens); the server
      // has ended it already, with every other session of the account.
      this.sessionEnd.accountDeleted();
    } catch (failure) {
      this.loading.hide();
      this.toast.showError(failureMessage(failure as ServerFailure), 'bottom');
    } finally {
      this.deleting.set(false);
    }
  }
}
