import { inject, Injector, Provider } from '@angular/core';
import { OpenRecord, ServerReply } from '../service/records/records';
import { UserService } from '../service/user.service';
import { USER_SERVICE_LOADER, UserServiceLoader } from '../service/user-service.loader';
import { Deferred } from './async';

/** The endpoints of the REST client, by method name. */
export type Endpoint = {
  [K in keyof UserService]: UserService[K] extends (body: never) => Promise<unknown> ? K : never;
}[keyof UserService];

/** One request, with the body as it was when sent; the test settles `reply`. */
export interface ServerCall {
  endpoint: Endpoint;
  body: OpenRecord;
  reply: Deferred<ServerReply>;
}

/**
 * The app's REST client with a server that answers only when the test says
 * so: every request is recorded, in order, and waits on its own reply.
 */
export class FakeUserService implements Record<Endpoint, (body: never) => Promise<ServerReply>> {
  readonly calls: ServerCall[] = [];
  /** Told of each request as it is made, once it is recorded. */
  onCall: (call: ServerCall) => void = () => undefined;

  exchangerLogin = (body: unknown) => this.call('exchangerLogin', body);
  exchangerLogout = (token: unknown) => this.call('exchangerLogout', { token });
  exchangerSignup = (body: unknown) => this.call('exchangerSignup', body);
  verifyUser = (body: unknown) => this.call('verifyUser', body);
  exchangerUpdate = (body: unknown) => this.call('exchangerUpdate', body);
  exchangerProfileUpdate = (body: unknown) => this.call('exchangerProfileUpdate', body);
  exchangerPauseUpdate = (body: unknown) => this.call('exchangerPauseUpdate', body);
  getCurrencyRates = (body: unknown) => this.call('getCurrencyRates', body);
  getConversionRates = (body: unknown) => this.call('getConversionRates', body);
  resubmitKYC = (body: unknown) => this.call('resubmitKYC', body);
  getExchangerOrders = (body: unknown) => this.call('getExchangerOrders', body);
  getCommission = (body: unknown) => this.call('getCommission', body);
  orderStatusConfirm = (body: unknown) => this.call('orderStatusConfirm', body);
  orderStatusReject = (body: unknown) => this.call('orderStatusReject', body);
  orderReady = (body: unknown) => this.call('orderReady', body);
  orderHandover = (body: unknown) => this.call('orderHandover', body);
  getOwnRecord = () => this.call('getOwnRecord', {});
  getExchangerToken = (body: unknown) => this.call('getExchangerToken', body);
  customerPushNotification = (body: unknown) => this.call('customerPushNotification', body);
  deleteAccount = (body: unknown) => this.call('deleteAccount', body);
  getStock = () => this.call('getStock', {});
  adjustStock = (body: unknown) => this.call('adjustStock', body);
  closeTill = (body: unknown) => this.call('closeTill', body);
  getTillDays = (body: unknown) => this.call('getTillDays', body);

  private readonly byEndpoint = new Map<Endpoint, ServerCall[]>();

  /** The requests to one endpoint, in order: a list that grows with each new one. */
  callsTo(endpoint: Endpoint): ServerCall[] {
    let calls = this.byEndpoint.get(endpoint);
    if (!calls) this.byEndpoint.set(endpoint, (calls = []));
    return calls;
  }

  /** The latest request to an endpoint. */
  last(endpoint: Endpoint): ServerCall {
    const call = this.callsTo(endpoint).at(-1);
    if (!call) throw new Error(`no request to ${endpoint}`);
    return call;
  }

  private call(endpoint: Endpoint, body: unknown): Promise<ServerReply> {
    const reply = new Deferred<ServerReply>();
    const call: ServerCall = { endpoint, body: structuredClone(body) as OpenRecord, reply };
    this.calls.push(call);
    this.callsTo(endpoint).push(call);
    this.onCall(call);
    return reply.promise;
  }
}

/**
 * The REST client taken from the test's injector at once instead of being
 * loaded on first use, so that a test fakes it by its class token
 * (`{ provide: UserService, useValue: fake }`) and sees it called within a few
 * promise reactions.
 */
export function provideUserServiceAtOnce(): Provider {
  return {
    provide: USER_SERVICE_LOADER,
    useFactory: (): UserServiceLoader => {
      const injector = inject(Injector);
      return {
        loaded: () => injector.get(UserService),
        load: () => Promise.resolve(injector.get(UserService)),
      };
    },
  };
}
