import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { environment } from '../app/config/environment';
import { StorageFactory } from '../factory/storage.factory';
import { ConnectivityService } from './connectivity.service';
import {
  CommissionEntry,
  CurrencyRate,
  DayRange,
  ExchangerDetail,
  isRecord,
  LiveRate,
  OpenRecord,
  OrderCriteria,
  OrderPage,
  PushMessage,
  ServerReply,
} from './records';

/**
 * What a failed call hands its caller: the decoded body of the failed reply
 * when there was one (its `error` member is the message for the user), or
 * nothing when the server could not be reached or did not answer in JSON.
 */
export type ServerFailure = ServerReply | undefined;

type Headers = 'public' | 'authenticated';

/** The app's client of its own REST server: one method per endpoint. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageFactory);
  private readonly connectivity = inject(ConnectivityService);

  exchangerLogin(body: { email: string; password: string }) {
    return this.post<ExchangerDetail>('e/app/login', 'public', body);
  }

  exchangerSignup(body: ExchangerDetail) {
    return this.post<ExchangerDetail>('e/register', 'public', body);
  }

  verifyUser(body: { email: string }) {
    return this.post<unknown>('verify', 'public', body);
  }

  exchangerUpdate(body: {
    availableCurrencies: string[];
    currencyRates: CurrencyRate[];
    _id?: string;
  }) {
    const _id = this.storage.getExchangerDetail()?._id;
    return this.post<ExchangerDetail>('e/update', 'authenticated', { ...body, _id });
  }

  exchangerProfileUpdate(body: OpenRecord) {
    return this.post<ExchangerDetail>('e/update', 'authenticated', body);
  }

  async getCurrencyRates(body: { code?: string }) {
    const reply = await this.post<LiveRate[]>('rates', 'authenticated', body);
    this.storage.saveLiveRates(reply);
    return reply;
  }

  getConversionRates(body: {
    targetCurrency: { code?: string; amount?: string };
    destinationCurrency: { code?: string };
  }) {
    return this.post<number>('convert', 'authenticated', body);
  }

  resubmitKYC(body: { email?: string }) {
    return this.post<unknown>('a/resubmit', 'authenticated', body);
  }

  getExchangerOrders(body: { criteria: OrderCriteria; skip: number }) {
    return this.post<OrderPage>('e/orders', 'authenticated', body);
  }

  getCommission(body: DayRange) {
    return this.post<CommissionEntry[]>('e/commissions', 'authenticated', body);
  }

  orderStatusConfirm(body: { orderId: string }) {
    return this.post<unknown>('order/confirm', 'authenticated', body);
  }

  orderStatusReject(body: { orderId: string; rejectReason: string }) {
    return this.post<unknown>('order/reject', 'authenticated', body);
  }

  getExchangerToken(body: { id?: string; token?: string }) {
    return this.post<unknown>('e/tokens', 'authenticated', body);
  }

  customerPushNotification(body: { id?: string; message: PushMessage }) {
    return this.post<unknown>('c/notification', 'authenticated', body);
  }

  /**
   * Sends one request. The body is encoded now, so later changes to the
   * caller's record cannot reach a request already made.
   */
  private post<T>(path: string, set: Headers, body: object): Promise<ServerReply<T>> {
    // Without a network the call fails at once, as one that got no reply does.
    if (!this.connectivity.online()) {
      console.error('No network connection');
      return Promise.reject(undefined);
    }
    const encoded = JSON.stringify(body);
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    if (set === 'authenticated') {
      const token = this.storage.getAccessToken();
      if (token) headers = headers.set('Authorization', token);
    }
    return new Promise((resolve, reject) => {
      this.http
        .post(environment.apiEndpoint + path, encoded, {
          headers,
          responseType: 'text',
          observe: 'response',
        })
        .subscribe({
          next: (response) => {
            const reply = decode(response.body);
            if (isRecord(reply)) resolve(reply as ServerReply<T>);
            // A success status whose body is not a JSON record is a failure like any other.
            else
              reject(
                this.handleError(
                  new HttpErrorResponse({
                    status: response.status,
                    statusText: response.statusText,
                  }),
                ),
              );
          },
          error: (failure: unknown) => reject(this.handleError(failure)),
        });
    });
  }

  /** Logs one status line (never a body) and gives the caller the decoded body. */
  handleError(failure: unknown): ServerFailure {
    if (failure instanceof HttpErrorResponse && failure.status) {
      console.error(`${failure.status} - ${failure.statusText}`);
      const body = typeof failure.error === 'string' ? decode(failure.error) : failure.error;
      return isRecord(body) ? (body as ServerReply) : undefined;
    }
    console.error('Server error');
    return undefined;
  }
}

function decode(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A generic line for a failure that carries no message of the server's. */
export const NO_SERVER_MESSAGE =
  'Could not reach the server. Please check your connection and try again.';

/** The server's message for the user in a failure, or the given fallback. */
export function failureMessage(failure: ServerFailure, fallback = NO_SERVER_MESSAGE): string {
  if (isRecord(failure) && typeof failure['error'] === 'string' && failure['error'].trim() !== '') {
    return failure['error'];
  }
  return fallback;
}
