import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { PUSH_MESSAGING } from '../../platform/push-messaging';
import { PushMessage, ServerReply } from '../../service/records/records';
import type { UserService } from '../../service/user.service';
import { USER_SERVICE_LOADER } from '../../service/user-service.loader';

/** Push messaging: the device's registration with the server, and messages to customers. */
@Injectable({ providedIn: 'root' })
export class FcmProvider {
  private readonly push = inject(PUSH_MESSAGING);
  private readonly userService = inject(USER_SERVICE_LOADER);

  /**
   * Hands the device's push token to the server for this exchanger. Completes
   * with the server's reply; a failure is only logged and never completes.
   */
  exchanger(id: string | undefined): Promise<ServerReply> {
    return new Promise((resolve) => {
      this.deviceToken().then(
        (token) => {
          const body = token === undefined ? { id } : { id, token };
          this.userService
            .load()
            .then((users) => users.getExchangerToken(body))
            .then(resolve, () => {
              console.error('get token local server error :');
            });
        },
        () => console.error('push registration token unavailable'),
      );
    });
  }

  /** Asks the server to push a message to a customer; nothing is reported either way. */
  customerSendNotification(customer: string | undefined, message: PushMessage): void {
    const send = (users: UserService) => users.customerPushNotification({ id: customer, message });
    // With the REST client here the request leaves now, before whatever the caller sends next.
    const users = this.userService.loaded();
    (users ? send(users) : this.userService.load().then(send)).catch(() => {
      console.error('error in customer sen notification ');
    });
  }

  listenToNotifications(): Observable<unknown> {
    return this.push.notificationOpens();
  }

  /**
   * The token on Android and iOS, taken before the permission to show
   * notifications is asked for; none elsewhere. Android asks too: from Android
   * 13 on, a push message shows only once the user has allowed notifications
   * (before 13 the plugin answers at once, without a question).
   */
  private async deviceToken(): Promise<string | undefined> {
    switch (this.push.platform) {
      case 'android':
      case 'ios': {
        const token = await this.push.getToken();
        // The token is good whatever becomes of the question; a failing question is only logged.
        await this.push
          .requestPermission()
          .catch(() => console.error('push permission request failed'));
        return token;
      }
      default:
        return undefined;
    }
  }
}
