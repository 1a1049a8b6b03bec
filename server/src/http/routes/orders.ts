/*
 * Serves an exchanger's order list and commission statement and moves single orders on through
 * confirm, reject, ready and handover. The list differs from the rest: it reads the session itself
 * and leaves the check to the page query, while the other routes have `requireExchanger` run first
 * and then take the account from `caller`. Calendar days in a request become instants through one
 * helper before they reach the queries.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { caller, requestSession, requireExchanger, signInAgain } from '../../auth/auth';
import type { Context } from '../../context';
import { badRequest } from '../errors';
import { commissionStatement } from '../../orders/commissions';
import { changeOrderStatus } from '../../orders/order-changes';
import { handOver, markReady } from '../../orders/handover';
import { orderListPage } from '../../orders/order-list';
import { dayRange, DayRange } from '../schemas/parts';
import * as schemas from '../schemas/orders';
import type { OrderCriteria } from '../../store/store';
import { dayStart } from '../../market/time';

/**
 * A day range as instants: from local midnight of $gte to local midnight of
 * $lte, both included (so today..tomorrow is today's orders).
 */
function instants(range: DayRange | undefined, member: string): { fromMs?: number; toMs?: number } {
  // Each end is optional and stays undefined when left out, which keeps the range open on that
  // side. The error joins `member` and `name`, so the list route reports
  // "criteria.created_ts.$gte" and the commissions route, with an empty prefix, just "$gte".
  const bound = (day: string | undefined, name: string) => {
    if (day === undefined) return undefined;
    const ms = dayStart(day);
    if (ms === undefined) throw badRequest(`"${member}${name}" is not a real calendar date.`);
    return ms;
  };
  return { fromMs: bound(range?.$gte, '$gte'), toMs: bound(range?.$lte, '$lte') };
}

export async function orderRoutes(
  server: FastifyInstance,
  { ctx }: { ctx: Context },
): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // A `preHandler` runs after schema validation, so a malformed body is refused before the session
  // is looked at.
  const signedIn = { preHandler: requireExchanger(ctx) };

  // Signed in as the others are, but the session is checked in the page's own statement (see orderListPage).
  const orderList = { body: schemas.ordersBody, response: { 200: schemas.ordersReply } };
  // `signedIn` is left out on purpose of this route's options; `caller` is therefore not used in
  // the handler, only the session.
  app.post('/e/orders', { schema: orderList }, async (request) => {
    const session = requestSession(request);
    const { criteria, skip } = request.body;
    let filter: OrderCriteria;
    // Only building the filter is inside the try: `instants` can throw on a bad date, and that
    // happens before the page query has had a chance to check the session.
    try {
      // One fulfilment value is wrapped in a list, so the store meets either undefined, meaning no
      // such criterion, or an array.
      filter = {
        status: criteria.status,
        serviceType: criteria.serviceType,
        option: criteria.option,
        fulfilment:
          criteria.fulfilment === undefined
            ? undefined
            : Array.isArray(criteria.fulfilment)
              ? criteria.fulfilment
              : [criteria.fulfilment],
        ...instants(criteria.created_ts, 'criteria.created_ts.'),
      };
    } catch (error) {
      // A request without a good session is refused as such first, whatever its dates.
      if ((await ctx.store.sessionOwner(session, ctx.clock())) === undefined) throw signInAgain();
      // The session proved good, so the caller gets the original complaint about the date.
      throw error;
    }
    const page = await orderListPage(ctx, session, filter, skip);
    // An undefined page stands for a session that is not good, not for an empty list.
    if (page === undefined) throw signInAgain();
    return { data: page };
  });

  // A missing end is replaced by the smallest or largest safe integer, so the statement gets two
  // numbers and an empty body range covers all time.
  app.post('/e/commissions', { ...signedIn, schema: { body: dayRange } }, async (request) => {
    const me = caller(request);
    const { fromMs, toMs } = instants(request.body, '');
    return {
      data: await commissionStatement(
        ctx,
        me,
        fromMs ?? Number.MIN_SAFE_INTEGER,
        toMs ?? Number.MAX_SAFE_INTEGER,
      ),
    };
  });

  // The empty last argument fills the place where the reject route passes its reason; both go
  // through `changeOrderStatus`.
  app.post(
    '/order/confirm',
    { ...signedIn, schema: { body: schemas.confirmBody } },
    async (request) => {
      return {
        data: await changeOrderStatus(ctx, caller(request), request.body.orderId, 'Confirmed', ''),
      };
    },
  );

  app.post(
    '/order/reject',
    { ...signedIn, schema: { body: schemas.rejectBody } },
    async (request) => {
      // The reason is kept exactly as chosen (one of the app's reasons has two blanks in a row).
      return {
        data: await changeOrderStatus(
          ctx,
          caller(request),
          request.body.orderId,
          'Rejected',
          request.body.rejectReason,
        ),
      };
    },
  );

  app.post(
    '/order/ready',
    { ...signedIn, schema: { body: schemas.readyBody } },
    async (request) => {
      return { data: await markReady(ctx, caller(request), request.body.orderId) };
    },
  );

  // Passes the whole body on, unlike the ready route, which needs only the order's id.
  app.post(
    '/order/handover',
    { ...signedIn, schema: { body: schemas.handoverBody } },
    async (request) => {
      return { data: await handOver(ctx, caller(request), request.body) };
    },
  );
}
