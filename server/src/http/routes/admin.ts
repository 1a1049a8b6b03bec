/*
 * Gives an operator's tools HTTP access to orders, KYC decisions and recorded data, with one hook
 * in front of the routes registered here. Routes that concern a single account take an email
 * address and turn it into the account's row first, so an unknown address ends the request before
 * anything is written. Placing an order then runs from checks the schema does not make, through
 * dates turned into instants, to `placeOrder`. The KYC route writes its decision and answers with
 * the record as read back afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { Context, publicBase } from '../../context';
import { decimalPlaces } from '../../market/decimal';
import { badRequest, notFound, unauthorized } from '../errors';
import { isKnownCurrency } from '../../market/market';
import { OrderRequest, placeOrder } from '../../orders/order-changes';
import { refuseWhilePaused } from '../../orders/pause';
import { exchangerRecord, pictureAddress } from '../../pictures/pictures';
import * as schemas from '../schemas/admin';
import { secretsEqual } from '../../auth/security';

/**
 * Negative, since it lies before 1970; the comparison in `instant` works on signed milliseconds.
 */
const EARLIEST_MS = Date.UTC(1900, 0, 1);

/**
 * A date-time member as an instant. The date-time format lets through a leap
 * second (23:59:60), which Date cannot hold, and years such as 0000, which
 * no order has.
 */
function instant(value: string | undefined, member: string): number | undefined {
  // An optional date left out stays undefined and is not an error, so callers can pass it straight
  // on.
  if (value === undefined) return undefined;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw badRequest(`"${member}" is not an instant that can be kept.`);
  // Both tests are needed: the first compares the instant, the second the text. A year written as
  // +010000 parses to a finite, late instant and is stopped only by the pattern, which wants four
  // digits and a hyphen at the start. An offset counts too: midnight on the first day of 1900 at
  // +01:00 is an hour before the bound and is refused.
  if (ms < EARLIEST_MS || !/^\d{4}-/.test(value))
    throw badRequest(`"${member}" must lie in a year from 1900 to 9999.`);
  return ms;
}

/** Operations API: placing orders, deciding KYC, reading what the server recorded. Needs the admin key. */
export async function adminRoutes(
  server: FastifyInstance,
  { ctx }: { ctx: Context },
): Promise<void> {
  const admin = server.withTypeProvider<JsonSchemaToTsProvider>();
  // Runs at `onRequest`, before the body is parsed and validated, so a caller without the key
  // learns nothing from schema errors.
  admin.addHook('onRequest', async (request) => {
    const key = request.headers['x-admin-key'];
    // A missing header is undefined, so the type test gives it the same refusal as a wrong key and
    // passes only strings to `secretsEqual`.
    if (typeof key !== 'string' || !secretsEqual(key, ctx.adminKey))
      throw unauthorized('This needs the admin key in the x-admin-key header.');
  });

  // Lower-cases the address before the lookup, so the case an operator types makes no difference,
  // and throws so that callers can count on having a row.
  const exchangerNamed = async (email: string) => {
    const exchanger = await ctx.store.exchangerByEmail(email.toLowerCase());
    if (exchanger === undefined) throw notFound('There is no account with this email address.');
    return exchanger;
  };

  admin.post('/orders', { schema: { body: schemas.adminOrderBody } }, async (request) => {
    const body = request.body;
    const exchanger = await exchangerNamed(body.email);
    // Too many decimals are refused, not rounded: 10.25 passes, 10.255 does not. The rate below
    // has the same rule with six places.
    if (body.amount !== undefined && decimalPlaces(body.amount) > 2)
      throw badRequest('"amount" may have at most 2 decimals.');
    if (body.rateFixed !== undefined && decimalPlaces(body.rateFixed) > 6)
      throw badRequest('"rateFixed" may have at most 6 decimals.');
    if (body.currencyType !== undefined && !isKnownCurrency(body.currencyType))
      throw badRequest(`Unknown currency ${body.currencyType}.`);
    const createdMs = instant(body.created_ts, 'created_ts');
    const scheduleMs = instant(body.scheduleDate, 'scheduleDate');
    // The two dates travel in different forms: the creation time as milliseconds, the schedule as
    // UTC text, so 10:00+02:00 becomes 08:00 with a Z.
    const order: OrderRequest = {
      customer: body.customer,
      customerName: body.customerName,
      status: body.status,
      amount: body.amount,
      currencyType: body.currencyType,
      rateFixed: body.rateFixed,
      option: body.option,
      serviceType: body.serviceType,
      createdMs,
      scheduleDate: scheduleMs === undefined ? undefined : new Date(scheduleMs).toISOString(),
      scheduleTime: body.scheduleTime,
      rejectReason: body.rejectReason,
    };
    // Comes after the body checks, so a faulty body is reported as such even for a paused account,
    // and before `placeOrder`, so that a refusal leaves no order behind.
    refuseWhilePaused(exchanger, ctx.clock());
    return { data: await placeOrder(ctx, exchanger, order) };
  });

  admin.post('/kyc', { schema: { body: schemas.adminKycBody } }, async (request) => {
    const { email, action, reason } = request.body;
    const exchanger = await exchangerNamed(email);
    if (action === 'reject' && reason === undefined)
      throw badRequest('A rejection needs a "reason".');
    // A reason sent along with a verification is dropped; for a rejection the check above has made
    // sure there is one, which is what `reason!` relies on.
    const state =
      action === 'verify'
        ? { verified: true, rejected: false, reason: '' }
        : { verified: false, rejected: true, reason: reason! };
    await ctx.store.setKyc(exchanger.id, state, ctx.clock());
    // Read again by id because `exchanger` was fetched before the decision was stored.
    return {
      data: await exchangerRecord(ctx, (await ctx.store.exchangerById(exchanger.id))!, request),
    };
  });

  admin.get('/outbox', async () => ({ data: await ctx.store.outbox() }));

  admin.get('/status-events', async () => ({ data: await ctx.store.statusEvents() }));

  admin.get('/uploads', { schema: { querystring: schemas.adminEmailQuery } }, async (request) => {
    const exchanger = await exchangerNamed(request.query.email);
    const base = publicBase(ctx, request);
    return {
      data: (await ctx.store.pictures(exchanger.id)).map((p) => ({
        field: p.field,
        name: p.name,
        size: p.size,
        address: pictureAddress(ctx, base, p.name),
      })),
    };
  });

  admin.get('/exchanger', { schema: { querystring: schemas.adminEmailQuery } }, async (request) => {
    return {
      data: await exchangerRecord(ctx, await exchangerNamed(request.query.email), request),
    };
  });
}
