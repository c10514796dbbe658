/*
 * Serves a customer's basket: its lines, its number of units, changes of quantity and removal of a
 * product. The two reads admit guests, who have no session and get a fixed answer; the two writes
 * do not, and take the session as given. A change is checked against the catalogue first, and then
 * the basket repo applies it under the configured maximum.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { Api, Deps } from '../context.ts';
import { refuse } from '../context.ts';
import { Empty, ErrorBody, Id, Nullable, UserPart, strictObject } from '../schemas.ts';
import { JSON_TEXT } from '../schemas.ts';

/** What the app takes as an empty basket, byte for byte. */
export const NO_BASKET = '{"ERROR":"Incorrect request"}';

const BasketItem = strictObject({
  PRODUCT_ID: Type.String(),
  NAME: Type.String(),
  PRICE: Type.Number(),
  QUANTITY: Type.Integer(),
  STOCK: Nullable(
    Type.Integer({ description: 'units in stock; null when the chain does not report it' }),
  ),
});

const Count = strictObject({ TOTAL: Type.Integer() });

/**
 * QUANTITY is text with an optional sign and at most four digits: "3", "+3" and "-1" pass and
 * Number reads them all, so one change lies between -9999 and 9999.
 */
const Change = strictObject({
  ID: Id,
  IS_DELAY: Type.Union([Type.Literal('false'), Type.Literal('true')]),
  QUANTITY: Type.String({ pattern: '^[-+]?[0-9]{1,4}$', description: 'a relative change' }),
});

const Removal = strictObject({ ID: Id });

const Changed = strictObject({ PRODUCT_ID: Type.String(), QUANTITY: Type.Integer() });

const tags = ['basket'];
const params = strictObject({ user: UserPart });

export function basketRoutes(app: Api, deps: Deps): void {
  const { basket, catalog } = deps.repos;
  // Keyed by the identity of the list, so this relies on the repo returning a new list after a
  // change and not altering one it gave out. The weak keys let an answer go together with its
  // list.
  const answers = new WeakMap<readonly object[], Static<typeof BasketItem>[]>();

  app.get(
    '/basket/:user',
    {
      config: { customer: { param: 'user', guest: true } },
      schema: {
        tags,
        operationId: 'getBasket',
        summary: 'The basket; a guest ("null") gets the no-basket text',
        params,
        response: {
          200: Type.Array(BasketItem),
          404: Type.Object(
            { ERROR: Type.Literal('Incorrect request') },
            { additionalProperties: false, description: `for a guest, exactly ${NO_BASKET}` },
          ),
        },
      },
    },
    async (request, reply) => {
      // This must serialise to exactly the text of NO_BASKET, so no field may be added.
      if (!request.session) return reply.code(404).send({ ERROR: 'Incorrect request' });
      const lines = await basket.lines(request.session.customerId);
      // kept lines come back as the same list while nothing changed: its answer is made once
      let answer = answers.get(lines);
      if (!answer) {
        // Prices are kept in hundredths and go out as numbers here: 12990 becomes 129.9, and a
        // missing price becomes 0.
        answer = lines.map((l) => ({
          PRODUCT_ID: String(l.product_id),
          NAME: l.name,
          // a line whose product went out of stock shows no price; ordering it is refused
          PRICE: (l.price ?? 0) / 100,
          QUANTITY: l.quantity,
          STOCK: l.stock,
        }));
        answers.set(lines, answer);
      }
      return answer;
    },
  );

  app.get(
    '/basket/:user/count',
    {
      config: { customer: { param: 'user', guest: true } },
      schema: {
        tags,
        operationId: 'countBasket',
        summary: 'Number of units in the basket',
        params,
        response: { 200: Count },
      },
    },
    async (request) => {
      // A guest counts as an empty basket with status 200, unlike the 404 of the basket itself.
      if (!request.session) return { TOTAL: 0 };
      return { TOTAL: await basket.total(request.session.customerId) };
    },
  );

  app.put(
    '/basket/:user',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags,
        operationId: 'changeBasket',
        summary: 'Add QUANTITY (signed) to a product; at 0 or below the line goes',
        description: 'The body is JSON, sent as text/plain.',
        params,
        consumes: JSON_TEXT,
        body: Change,
        response: { 200: Changed, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      // The assertion rests on the route's `customer` config, which lacks `guest`; adding it would
      // let a request without a session fail here.
      const customerId = request.session!.customerId;
      const productId = Number(request.body.ID);
      const change = Number(request.body.QUANTITY);
      // read before the transaction: a product that leaves the catalogue meanwhile is one that
      // left it just after, a line that shows no price and cannot be ordered
      const product = await catalog.price(productId);
      // An unknown product is refused whatever the sign. A hidden one is refused for increases
      // alone, so a customer who already has it can still lower the quantity.
      if (!product || (product.hidden && change > 0)) {
        return refuse(reply, 404, 'Нет такого товара');
      }
      // The same rule for a product without a price: +1 is refused, -1 goes through.
      if (product.price === null && change > 0) {
        return refuse(reply, 409, 'Товара нет в наличии');
      }
      const quantity = await basket.change({
        customerId,
        productId,
        change,
        now: deps.now(),
        max: deps.limits.maxQuantity,
      });
      // Null is the refusal for passing the maximum. The comparison is strict because 0 is a valid
      // result, that of a line that went.
      if (quantity === null) {
        return refuse(reply, 409, `Не больше ${deps.limits.maxQuantity} шт. одного товара`);
      }
      return { PRODUCT_ID: String(productId), QUANTITY: quantity };
    },
  );

  app.delete(
    '/basket/:user',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags,
        operationId: 'removeFromBasket',
        summary: 'Remove a product from the basket, whatever its quantity',
        description: 'The body is JSON, sent as text/plain.',
        params,
        consumes: JSON_TEXT,
        body: Removal,
        response: { 200: Empty },
      },
    },
    async (request) => {
      const customerId = request.session!.customerId;
      // The basket is locked before the removal and in the same transaction, so that this waits
      // for other work holding the same lock. The lock would be of no use if `remove` ran outside
      // `trx`.
      await deps.db.write(async (trx) => {
        await basket.lock(trx, customerId);
        await basket.remove(customerId, [Number(request.body.ID)], trx);
      });
      return {};
    },
  );
}
