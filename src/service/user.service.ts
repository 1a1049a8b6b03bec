import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { throwError, timeout } from 'rxjs';
import { StorageFactory } from '../factory/storage.factory';
import { ConnectivityService } from './connectivity.service';
import {
  CommissionEntry,
  CustomerOrder,
  CurrencyRate,
  DayRange,
  ExchangerDetail,
  IdCheck,
  isRecord,
  LiveRate,
  OpenRecord,
  OrderCriteria,
  OrderPage,
  PushMessage,
  ServerReply,
} from './records/records';
import { ServerFailure } from './text/server-failure';
import { SessionEndService } from './session-end.service';
import { SETTINGS } from './records/settings';

export { failureMessage, NO_SERVER_MESSAGE, SERVER_FAILED_MESSAGE } from './text/server-failure';
export type { ServerFailure } from './text/server-failure';

/** A call that had no answer within the time limit of the settings. */
export class RequestTimedOut extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'RequestTimedOut';
  }
}

type Headers = 'public' | 'authenticated';

/** The header that carries the proof of a phone verification to `verify`. */
export const VERIFICATION_HEADER = 'x-verification-token';

/** The app's client of its own REST server: one method per endpoint. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageFactory);
  private readonly settings = inject(SETTINGS);
  private readonly connectivity = inject(ConnectivityService);
  private readonly sessionEnd = inject(SessionEndService);

  /**
   * `proof`, when given, is the ID token of a Firebase Authentication sign-in
   * made just now with the same address and password (a password set through
   * the reset mail); it travels in the `x-verification-token` header.
   */
  exchangerLogin(body: { email: string; password: string }, proof?: string | null) {
    return this.post<ExchangerDetail>(
      'e/app/login',
      'public',
      body,
      proof ? { [VERIFICATION_HEADER]: proof } : {},
    );
  }

  /**
   * Ends the session of `token` on the server (an extension of the wire; a
   * server without it answers 404, which the caller ignores as any failure).
   * The token is given, not read from the store: the device forgets it at once.
   */
  exchangerLogout(token: string) {
    return this.post<unknown>('e/app/logout', 'public', {}, { Authorization: token });
  }

  exchangerSignup(body: OpenRecord) {
    return this.post<ExchangerDetail>('e/register', 'public', body);
  }

  /**
   * `proof` is the ID token of the phone sign-in that has just confirmed the
   * account's number; it travels in the `x-verification-token` header.
   */
  verifyUser(body: { email: string }, proof?: string | null) {
    return this.post<unknown>(
      'verify',
      'public',
      body,
      proof ? { [VERIFICATION_HEADER]: proof } : {},
    );
  }

  exchangerUpdate(body: {
    availableCurrencies: string[];
    currencyRates: CurrencyRate[];
    _id?: string;
  }) {
    const _id = this.storage.getExchangerDetail()?._id;
    return this.post<ExchangerDetail>('e/update', 'authenticated', { ...body, _id });
  }

  /** Taking orders or a pause, with the rate card as stored (see `PauseService`). */
  exchangerPauseUpdate(body: {
    acceptingOrders: boolean;
    pausedUntil: string | null;
    pauseMessage: string;
    availableCurrencies: string[];
    currencyRates: CurrencyRate[];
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

  /** Marks an awaiting order ready for pickup (a server that hands orders over; see the README). */
  orderReady(body: { orderId: string }) {
    return this.post<CustomerOrder>('order/ready', 'authenticated', body);
  }

  /** Hands a confirmed order over against the customer's pickup code, with the ID seen when needed. */
  orderHandover(body: { orderId: string; pickupCode: string; idCheck?: IdCheck }) {
    return this.post<CustomerOrder>('order/handover', 'authenticated', body);
  }

  /** The signed-in exchanger's record as it stands (an extension of the wire; 404 from a server without it). */
  getOwnRecord() {
    return this.post<ExchangerDetail>('e/me', 'authenticated', {});
  }

  getExchangerToken(body: { id?: string; token?: string }) {
    return this.post<unknown>('e/tokens', 'authenticated', body);
  }

  customerPushNotification(body: { id?: string; message: PushMessage }) {
    return this.post<unknown>('c/notification', 'authenticated', body);
  }

  /** Deletes the signed-in exchanger's account (an extension of the wire), given its password once more. */
  deleteAccount(body: { password: string }) {
    return this.post<{ _id?: string; deleted?: boolean }>('e/delete', 'authenticated', body);
  }

  /** The drawer's rows (a server that keeps stock, see stock.rules.ts). */
  getStock() {
    return this.post<unknown>('e/stock', 'authenticated', {});
  }

  /** A delivery or a count correction of one currency's stock, with its reason. */
  adjustStock(body: { code: string; delta: number; reason: string }) {
    return this.post<unknown>('e/stock/adjust', 'authenticated', body);
  }

  /** Closes a day of the till with the amounts counted per currency (see till.rules.ts). */
  closeTill(body: { day: string; counted: Array<{ code: string; amount: number }> }) {
    return this.post<unknown>('e/till/close', 'authenticated', body);
  }

  /** The closed days of the till, newest first; the bounds are days, both included. */
  getTillDays(body: DayRange) {
    return this.post<unknown>('e/till/days', 'authenticated', body);
  }

  /**
   * Sends one request. The body is encoded now, so later changes to the
   * caller's record cannot reach a request already made. A request without an
   * answer within the time limit is given up (and aborted) as a failure, so
   * that no caller waits for good.
   */
  private post<T>(
    path: string,
    set: Headers,
    body: object,
    extra: Record<string, string> = {},
  ): Promise<ServerReply<T>> {
    // Without a network the call fails at once, as one that got no reply does.
    if (!this.connectivity.online()) {
      console.error('No network connection');
      return Promise.reject(undefined);
    }
    const encoded = JSON.stringify(body);
    let headers = new HttpHeaders({ ...extra, 'Content-Type': 'application/json' });
    const token = set === 'authenticated' ? this.storage.getAccessToken() : null;
    if (token) headers = headers.set('Authorization', token);
    const limit = this.settings.requestTimeoutMs;
    return new Promise((resolve, reject) => {
      this.http
        .post(this.settings.apiEndpoint + path, encoded, {
          headers,
          responseType: 'text',
          observe: 'response',
        })
        .pipe(timeout({ first: limit, with: () => throwError(() => new RequestTimedOut(limit)) }))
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
          error: (failure: unknown) => {
            reject(this.handleError(failure));
            // The server no longer takes this session: it ends on this device too.
            if (token && failure instanceof HttpErrorResponse && failure.status === 401) {
              this.sessionEnd.refusedToken(token);
            }
          },
        });
    });
  }

  /**
   * Logs one status line (never a body) and gives the caller the decoded body
   * of an answer (an empty record when it cannot be read), or nothing.
   */
  handleError(failure: unknown): ServerFailure {
    if (failure instanceof HttpErrorResponse && failure.status) {
      console.error(`${failure.status} - ${failure.statusText}`);
      const body = typeof failure.error === 'string' ? decode(failure.error) : failure.error;
      return isRecord(body) ? (body as ServerReply) : {};
    }
    console.error(
      failure instanceof RequestTimedOut ? 'Server error - no answer in time' : 'Server error',
    );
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
