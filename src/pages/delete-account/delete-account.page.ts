import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { LoadingProvider } from '../../providers/loading';
import { isRecord } from '../../service/records/records';
import { unreadableReplyMessage } from '../../service/text/server-failure';
import { SessionEndService } from '../../service/session-end.service';
import { SETTINGS } from '../../service/records/settings';
import { failureMessage, ServerFailure, UserService } from '../../service/user.service';
import { BackButton } from '../../components/back-button/back-button.component';

/** For the keys manager: t(deleteAccount.deletedSignIn, deleteAccount.deletedDocuments, deleteAccount.deletedDetails, deleteAccount.deletedCard) */
/** What deleting removes, and what the marketplace keeps and for how long (as the terms say). */
export const DELETED_ITEMS = [
  'deleteAccount.deletedSignIn',
  'deleteAccount.deletedDocuments',
  'deleteAccount.deletedDetails',
  'deleteAccount.deletedCard',
] as const;

/** For the keys manager: t(deleteAccount.kept) */
export const KEPT_ITEMS = ['deleteAccount.kept'] as const;

/**
 * Deleting the signed-in exchanger's own account: what goes and what stays,
 * then the password once more. On success the app signs out as at log-out.
 */
@Component({
  selector: 'page-delete-account',
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  imports: [
    ReactiveFormsModule,
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
    TranslocoDirective,
  ],
  providers: [LoadingProvider],
})
export class DeleteAccountPage {
  private readonly storage = inject(StorageFactory);
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly sessionEnd = inject(SessionEndService);

  readonly deleted = DELETED_ITEMS;
  readonly kept = KEPT_ITEMS;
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
        this.toast.showError(unreadableReplyMessage(), 'bottom');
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
