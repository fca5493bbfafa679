import type { FastifyInstance } from 'fastify';
import type { RatingStore } from '../db/ratings.ts';
import { DIGITS_PATTERN, Refusal } from '../errors.ts';
import { expectBody, requireRole, signedIn, type StationContext } from './context.ts';

/** Longest comment, counted in UTF-16 code units after trimming, as the app counts what is typed. */
export const MAX_COMMENT_LENGTH = 300;

const digits = { type: 'string', pattern: DIGITS_PATTERN };
const wholeId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER };

const customerIdSchema = {
  querystring: { type: 'object', required: ['user_id'], properties: { user_id: digits } },
};

const ratingsSchema = {
  querystring: { type: 'object', required: ['customer_id'], properties: { customer_id: digits } },
};

interface SubmitRatingBody {
  order_id: number;
  customer_id: number;
  rating: number;
  comment?: string;
}

const submitRatingSchema = {
  body: {
    type: 'object',
    required: ['order_id', 'customer_id', 'rating'],
    properties: {
      order_id: wholeId,
      customer_id: wholeId,
      rating: { type: 'integer', minimum: 1, maximum: 3 },
      // Blanks around the comment are trimmed before it is measured; this only bounds the body.
      comment: { type: 'string', maxLength: 4 * MAX_COMMENT_LENGTH },
    },
  },
};

// A customer's id is the id of their own user record.
function ownCustomerId(userId: number, asked: string, what: string): number {
  if (Number(asked) !== userId) throw new Refusal(403, `You can only ask for your own ${what}`);
  return userId;
}

export function registerRatingRoutes(app: FastifyInstance, ctx: StationContext, ratings: RatingStore) {
  const customersOnly = requireRole(ctx, 'Customer');

  app.get<{ Querystring: { user_id: string } }>(
    '/mobileFunctions/getCustomerId.php',
    { onRequest: [customersOnly], schema: customerIdSchema },
    async (request) => {
      const user = signedIn(request);
      return { success: true, customer_id: ownCustomerId(user.id, request.query.user_id, 'customer id') };
    },
  );

  app.get<{ Querystring: { customer_id: string } }>(
    '/mobileFunctions/getRatings.php',
    { onRequest: [customersOnly], schema: ratingsSchema },
    async (request) => {
      const user = signedIn(request);
      const customerId = ownCustomerId(user.id, request.query.customer_id, 'ratings');
      const byOrder: Record<string, { rating: number; comment: string }> = {};
      for (const row of await ratings.customerRatings(customerId)) {
        byOrder[String(row.orderId)] = { rating: row.rating, comment: row.comment };
      }
      return { success: true, ratings: byOrder };
    },
  );

  app.post<{ Body: SubmitRatingBody }>(
    '/mobileFunctions/submitRating.php',
    { onRequest: [customersOnly, expectBody('json')], schema: submitRatingSchema },
    async (request) => {
      const user = signedIn(request);
      const { order_id: orderId, customer_id: customerId, rating } = request.body;
      // The app sends the signed-in user's id here.
      if (customerId !== user.id) throw new Refusal(403, 'You can only rate your own orders');
      const comment = (request.body.comment ?? '').trim();
      if (comment.length > MAX_COMMENT_LENGTH) {
        throw new Refusal(400, `The comment must be at most ${MAX_COMMENT_LENGTH} characters`);
      }
      const result = await ratings.rate({ orderId, customerId, rating, comment, now: ctx.clock() });
      if (!result.ok) {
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
