import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  caller,
  requestSession,
  requireExchanger,
  SESSION_LIFETIME_MS,
  SESSIONS_PER_ACCOUNT,
  signInAgain,
} from '../../auth/auth';
import type { Context } from '../../context';
import { toThreeDecimals } from '../../market/decimal';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../errors';
import { isKnownCurrency } from '../../market/market';
import { registeredNumber, VERIFICATION_HEADER } from '../../auth/phone-proof';
import { pauseChange } from '../../orders/pause';
import { exchangerRecord, removeStoredPictures } from '../../pictures/pictures';
import { CurrencyRateEntry, ExchangerRow, GeoPoint } from '../../store/records';
import * as schemas from '../schemas/account';
import type { RateCardUpdateBody, UpdateBody } from '../schemas/account';
import {
  decoyHash,
  hashPassword,
  newId,
  newToken,
  tokenDigest,
  verifyPassword,
} from '../../auth/security';
import { SignInLimiter } from '../../auth/throttle';
import { tooMany } from '../rate-limit';

const SIGN_IN_REFUSED = 'Invalid email or password.';
const WRONG_PASSWORD = 'The password is not right.';

/** How long a deletion waits for the Authentication accounts to be removed. */
const IDENTITY_REMOVAL_LIMIT_MS = 5000;

/** The promise, or a failure once `ms` have passed. */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A point is either empty (no place chosen) or [longitude, latitude] within range. */
function checkLocation(location: GeoPoint | undefined): void {
  // A missing location and an empty list of coordinates both mean that no place was chosen.
  if (location === undefined || location.coordinates.length === 0) return;
  const [lng, lat] = location.coordinates;
  // The bounds themselves are allowed. The order matters: [103.8, 1.3] passes, while the same pair
  // swapped fails because 103.8 is above 90. A swapped pair with both numbers within 90 cannot be
  // noticed here.
  if (location.coordinates.length !== 2 || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    throw badRequest(
      '"location.coordinates" must be [longitude, latitude], longitude between -180 and 180, latitude between -90 and 90.',
    );
  }
}

/** A fixed rate as the card keeps it: three-decimal text, or the number 0 for an empty text or the number 0. */
function fixedRate(value: number | string | undefined, member: string): string | 0 {
  // These forms all mean "no fixed rate", so they are settled before the conversion to decimal
  // text.
  if (value === undefined || value === 0 || (typeof value === 'string' && value.trim() === ''))
    return 0;
  const written = toThreeDecimals(value);
  // `member` carries the position in the list, such as currencyRates[2].sellingRate, so that the
  // sender can find the wrong entry.
  if (written === undefined)
    throw badRequest(`"${member}" must be the number 0 or a decimal number.`);
  return written;
}

/**
 * Checks the whole card before it builds any entry. A throw here comes before the caller reaches
 * the store, so a card is never kept in part. With both lists missing the result is an empty card.
 */
function rateCard(body: RateCardUpdateBody): CurrencyRateEntry[] {
  const entries = body.currencyRates ?? [];
  const codes = entries.map((entry) => entry.code);
  // A set keeps each code once: USD, EUR, USD gives size 2 against a length of 3.
  if (new Set(codes).size !== codes.length)
    throw badRequest('"currencyRates" lists a currency twice.');
  const unknown = codes.find((code) => !isKnownCurrency(code));
  if (unknown !== undefined) throw badRequest(`There is no live rate for the currency ${unknown}.`);
  const available = body.availableCurrencies ?? [];
  // The length is compared first because `some` looks only at the codes in `available`: [USD]
  // against [USD, EUR] would otherwise pass.
  if (available.length !== codes.length || available.some((code, i) => code !== codes[i])) {
    throw badRequest(
      '"availableCurrencies" must list the codes of "currencyRates", in the same order.',
    );
  }
  // Only these six members are kept; the app's own working members are dropped.
  return entries.map((entry, i) => ({
    code: entry.code,
    rate: entry.rate,
    sellingRate: fixedRate(entry.sellingRate, `currencyRates[${i}].sellingRate`),
    buyingRate: fixedRate(entry.buyingRate, `currencyRates[${i}].buyingRate`),
    sellingPercent: entry.sellingPercent ?? null,
    buyingPercent: entry.buyingPercent ?? null,
  }));
}

export async function accountRoutes(
  server: FastifyInstance,
  { ctx }: { ctx: Context },
): Promise<void> {
  /** True when the header holds a fresh Firebase Authentication password sign-in of this address. */
  const resetPasswordProven = async (proof: unknown, email: string): Promise<boolean> =>
    typeof proof === 'string' &&
    proof !== '' &&
    (await ctx.passwordProof(proof, ctx.clock())) === email;

  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const signedIn = { preHandler: requireExchanger(ctx) };
  const limiter = new SignInLimiter(ctx.attempts, ctx.clock);

  app.post('/e/app/login', { schema: { body: schemas.loginBody } }, async (request) => {
    const email = request.body.email.toLowerCase();
    // The attempt counts as a wrong password before the password is checked, so that guesses sent at once cannot pass the limit.
    const verdict = await limiter.begin(email, request.ip);
    if (!verdict.allowed) throw tooMany('Too many wrong passwords.', verdict.retryAfterMs);
    let exchanger: ExchangerRow | undefined;
    let passwordReset = false;
    try {
      exchanger = await ctx.store.exchangerByEmail(email);
      const valid = await verifyPassword(
        request.body.password,
        exchanger?.password_hash ?? (await decoyHash()),
      );
      if (exchanger !== undefined && !valid) {
        // A password set through the reset mail lives in Firebase Authentication: a fresh
        // sign-in there with this very password proves it, and it becomes the password here.
        passwordReset = await resetPasswordProven(request.headers[VERIFICATION_HEADER], email);
        if (passwordReset) {
          await ctx.store.setPasswordHash(
            exchanger.id,
            await hashPassword(request.body.password),
            ctx.clock(),
          );
        }
      }
      if (exchanger === undefined || !(valid || passwordReset)) exchanger = undefined;
    } catch (error) {
      await verdict.attempt.abandoned();
      throw error;
    }
    if (exchanger === undefined) throw unauthorized(SIGN_IN_REFUSED);
    await verdict.attempt.succeeded();
    const token = newToken();
    const now = ctx.clock();
    const lapsed = await ctx.store.deleteExpiredSessions(now);
    await ctx.store.insertSession(tokenDigest(token), exchanger.id, now, now + SESSION_LIFETIME_MS);
    // A new password ends the sessions made with the old one; otherwise the newest are kept.
    const pushedOut = await ctx.store.keepNewestSessions(
      exchanger.id,
      passwordReset ? 1 : SESSIONS_PER_ACCOUNT,
    );
    // The real-time connections of the sessions that ended go with them, on every process.
    ctx.realtime.endSessions([...lapsed, ...pushedOut]);
    return { data: { ...(await exchangerRecord(ctx, exchanger, request)), token } };
  });

  // Log-out: the session of the request's token ends, and its real-time connections with it.
  app.post(
    '/e/app/logout',
    { ...signedIn, schema: { body: schemas.emptyBody } },
    async (request) => {
      const session = requestSession(request);
      await ctx.store.deleteSession(session);
      ctx.realtime.endSessions([session]);
      return { data: { signedOut: true } };
    },
  );

  // Deleting one's own account (an extension of the wire): the password once more, counted
  // as sign-in attempts are; then every session ends, the KYC pictures go and the record
  // keeps no personal data (see closeAccount). A wrong password is 403, not 401: the
  // session is good, and a 401 tells the app to sign out.
  app.post(
    '/e/delete',
    { ...signedIn, schema: { body: schemas.deleteAccountBody } },
    async (request) => {
      const me = caller(request);
      const verdict = await limiter.begin(me.email, request.ip);
      if (!verdict.allowed) throw tooMany('Too many wrong passwords.', verdict.retryAfterMs);
      let valid: boolean;
      try {
        valid = await verifyPassword(request.body.password, me.password_hash);
      } catch (error) {
        await verdict.attempt.abandoned();
        throw error;
      }
      if (!valid) throw forbidden(WRONG_PASSWORD);
      await verdict.attempt.succeeded();
      const closed = await ctx.store.closeAccount(me.id, ctx.clock());
      // Closed by another request of the same account meanwhile.
      if (closed === undefined) throw signInAgain();
      ctx.realtime.endSessions(closed.sessions);
      await removeStoredPictures(ctx, closed.pictures);
      // The Authentication accounts of its registration go too, as far as they can within the
      // time limit; the deletion stands either way (the operators are told in the log).
      await withinTime(
        ctx.identityAccounts.remove(me.email, registeredNumber(me.country_code, me.phone_number)),
        IDENTITY_REMOVAL_LIMIT_MS,
      ).catch(() =>
        request.log.warn('the Authentication accounts of a deleted account were not removed'),
      );
      return { data: { _id: me.id, deleted: true } };
    },
  );

  app.post('/e/register', { schema: { body: schemas.registerBody } }, async (request) => {
    const body = request.body;
    if (body.password !== body.confirmPassword)
      throw badRequest('The password and its confirmation differ.');
    checkLocation(body.location);
    const email = body.email.toLowerCase();
    if ((await ctx.store.exchangerByEmail(email)) !== undefined)
      throw conflict('An account with this email address already exists.');
    // Counted before the password is hashed, so that registrations sent at once cannot pass the bound.
    const takeBack = await ctx.rates.admit(
      [
        [`register:${request.ip}`, 'registrationsPerClient'],
        ['register', 'registrations'],
      ],
      'Too many new accounts at once.',
      'Registering is not possible right now. Please try again in a moment.',
    );
    const id = newId();
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(body.password);
    } catch (error) {
      await takeBack().catch(() => undefined);
      throw error;
    }
    const inserted = await ctx.store.insertExchanger({
      id,
      email,
      passwordHash,
      name: body.name.trim(),
      phoneNumber: String(body.phoneNumber),
      countryCode: body.countryCode,
      moneyChangerName: body.moneyChangerName.trim(),
      moneyChangerAddress: body.moneyChangerAddress.trim(),
      location: body.location ?? null,
      licenseNumber: body.licenseNumber.trim(),
      moneyChangerType: body.moneyChangerType,
      serviceType: body.serviceType,
      baseCurrency: null,
      isVerified: false,
      isKycVerified: false,
      isRejected: false,
      rejectReason: '',
      currencyRates: [],
      nowMs: ctx.clock(),
    });
    // Two registrations of one address at once: the database lets only one in.
    if (!inserted) throw conflict('An account with this email address already exists.');
    return { data: await exchangerRecord(ctx, (await ctx.store.exchangerById(id))!, request) };
  });

  // Verified only with proof: the ID token of the phone sign-in that the SMS code just
  // completed, whose number must be the account's registered number.
  app.post('/verify', { schema: { body: schemas.emailBody } }, async (request) => {
    const proof = request.headers[VERIFICATION_HEADER];
    const provenNumber =
      typeof proof === 'string' && proof !== '' ? await ctx.phoneProof(proof) : null;
    if (provenNumber === null) throw unauthorized('The phone number has not been verified.');
    const exchanger = await ctx.store.exchangerByEmail(request.body.email.toLowerCase());
    if (exchanger === undefined) throw notFound('There is no account with this email address.');
    if (provenNumber !== registeredNumber(exchanger.country_code, exchanger.phone_number)) {
      throw unauthorized('The verified phone number is not the number of this account.');
    }
    if (exchanger.is_verified !== 1) await ctx.store.markVerified(exchanger.id, ctx.clock());
    return { data: { email: exchanger.email, isVerified: true } };
  });

  app.post<{ Body: UpdateBody }>(
    '/e/update',
    { ...signedIn, schema: { body: schemas.updateBody } },
    async (request) => {
      const me = caller(request);
      const body = request.body;
      const now = ctx.clock();
      if ('acceptingOrders' in body) {
        if (body._id !== me.id) throw forbidden('You can pause only your own orders.');
        // The card that may come with it is the app's stored copy, for servers that know no
        // pauses; it is not written here, so a stale copy never overwrites a newer card.
        await ctx.store.setPause(me.id, pauseChange(body, now), now);
      } else if ('_id' in body) {
        if (body._id !== me.id) throw forbidden('You can change only your own rate card.');
        await ctx.store.updateRateCard(me.id, rateCard(body), now);
      } else {
        checkLocation(body.location);
        if (!isKnownCurrency(body.baseCurrency))
          throw badRequest(`There is no live rate for the currency ${body.baseCurrency}.`);
        await ctx.store.updateProfile(
          me.id,
          {
            moneyChangerName: body.moneyChangerName.trim(),
            name: body.name.trim(),
            phoneNumber: String(body.phoneNumber),
            moneyChangerAddress: body.moneyChangerAddress.trim(),
            baseCurrency: body.baseCurrency,
            moneyChangerType: body.moneyChangerType,
            serviceType: body.serviceType,
            location: body.location,
          },
          now,
        );
      }
      const record = await exchangerRecord(ctx, (await ctx.store.exchangerById(me.id))!, request);
      // Every signed-in device of the exchanger takes the change (a pause set on another one).
      ctx.realtime.exchangerUpdated(me.id, record);
      return { data: record };
    },
  );

  // The exchanger's own record as it stands (an extension of the wire): what a device reads
  // again when it comes back (resumed, reconnected, pulled to refresh).
  app.post('/e/me', { ...signedIn, schema: { body: schemas.emptyBody } }, async (request) => ({
    data: await exchangerRecord(ctx, caller(request), request),
  }));

  app.post('/a/resubmit', { ...signedIn, schema: { body: schemas.emailBody } }, async (request) => {
    const me = caller(request);
    if (request.body.email.toLowerCase() !== me.email)
      throw forbidden('You can resubmit only your own documents.');
    if (me.is_kyc_verified === 1) throw conflict('Your documents are already verified.');
    const now = ctx.clock();
    await ctx.store.setKyc(me.id, { verified: false, rejected: false, reason: '' }, now);
    // The app sends the pictures right beside this call, so they may come after it: the time for documents opens again.
    await ctx.store.requestDocuments(me.id, now);
    return { data: await exchangerRecord(ctx, (await ctx.store.exchangerById(me.id))!, request) };
  });

  app.post('/e/tokens', { ...signedIn, schema: { body: schemas.tokensBody } }, async (request) => {
    const me = caller(request);
    if (request.body.id !== me.id)
      throw forbidden('You can register a push token only for yourself.');
    const token = request.body.token;
    if (token !== undefined) await ctx.store.setPushToken(me.id, token, ctx.clock());
    return {
      data: { _id: me.id, pushTokenRegistered: token !== undefined || me.push_token !== null },
    };
  });

  app.post(
    '/c/notification',
    { ...signedIn, schema: { body: schemas.notificationBody } },
    async (request) => {
      const me = caller(request);
      const { id, message } = request.body;
      if (!(await ctx.store.customerHasOrderWith(id, me.id)))
        throw notFound('There is no customer with this id among your orders.');
      await ctx.rates.admit(
        [[`notify:${me.id}`, 'notificationsPerAccount']],
        'Too many notifications.',
        'Notifications cannot be queued right now. Please try again in a moment.',
      );
      const now = ctx.clock();
      await ctx.store.insertOutbox(me.id, id, message.title, message.body, now);
      return { data: { customer: id, queued: true, created_ts: new Date(now).toISOString() } };
    },
  );
}
