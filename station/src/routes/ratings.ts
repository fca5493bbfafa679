/*
 * Lets a signed-in customer ask for their own customer id, read the ratings they gave, and rate
 * one of their orders. Each route first passes the customer role check, then compares the id in
 * the request with the signed-in user's, and only then turns to the rating store. Whether an order
 * may be rated is decided by the store, whose reasons become the HTTP refusals here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stationPath } from '@nerovia/protocol/endpoints';
import { MAX_COMMENT_LENGTH } from '@nerovia/protocol/rules';
import { customerIdSchema, ratingsSchema, submitRatingSchema } from '@nerovia/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import type { RatingStore } from '../db/ratings.ts';
import { Refusal } from '../errors.ts';
import { expectBody, requireRole, signedIn, type StationContext } from './context.ts';

// A customer's id is the id of their own user record.
function ownCustomerId(userId: number, asked: string, what: string): number {
  // The id arrives as query text: "12" matches user 12, while text that is no number becomes NaN,
  // equals nothing and is refused too.
  if (Number(asked) !== userId) throw new Refusal(403, `You can only ask for your own ${what}`);
  return userId;
}

export function registerRatingRoutes(untyped: FastifyInstance, ctx: StationContext, ratings: RatingStore) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const customersOnly = requireRole(ctx, 'Customer');

  app.get(stationPath('getCustomerId'), { onRequest: [customersOnly], schema: customerIdSchema }, async (request) => {
    const user = signedIn(request);
    return { success: true, customer_id: ownCustomerId(user.id, request.query.user_id, 'customer id') };
  });

  app.get(stationPath('getRatings'), { onRequest: [customersOnly], schema: ratingsSchema }, async (request) => {
    const user = signedIn(request);
    const customerId = ownCustomerId(user.id, request.query.customer_id, 'ratings');
    // Keyed by order id, so the app can look up an order's rating directly; a customer without
    // ratings gets an empty object.
    const byOrder: Record<string, { rating: number; comment: string }> = {};
    for (const row of await ratings.customerRatings(customerId)) {
      byOrder[String(row.orderId)] = { rating: row.rating, comment: row.comment };
    }
    return { success: true, ratings: byOrder };
  });

  app.post(
    stationPath('submitRating'),
    { onRequest: [customersOnly, expectBody('json')], schema: submitRatingSchema },
    async (request) => {
      const user = signedIn(request);
      const { order_id: orderId, customer_id: customerId, rating } = request.body;
      // The app sends the signed-in user's id here.
      if (customerId !== user.id) throw new Refusal(403, 'You can only rate your own orders');
      // A missing comment is stored as an empty one. The length is measured after trimming, so
      // spaces around the text do not count.
      const comment = (request.body.comment ?? '').trim();
      if (comment.length > MAX_COMMENT_LENGTH) {
        throw new Refusal(400, `The comment must be at most ${MAX_COMMENT_LENGTH} characters`);
      }
      // `customerId` equals the signed-in user's id by now, so the store can match the order
      // against it.
      const result = await ratings.rate({ orderId, customerId, rating, comment, now: ctx.clock() });
      if (!result.ok) {
        // Every case throws, so the thanks below are reached only when the rating was stored. An
        // order of someone else gets the same 404 as one that does not exist.
        switch (result.reason) {
          case 'not-found':
            throw new Refusal(404, `Order #${orderId} is not one of your orders`);
          case 'not-delivered':
            throw new Refusal(409, `Only delivered orders can be rated; order #${orderId} is "${result.status}"`);
          case 'already-rated':
            throw new Refusal(409, 'Already rated');
        }
      }
      return { success: true, message: 'Thank you for your rating' };
    },
  );
}
