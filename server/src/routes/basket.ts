import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Api, Deps } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { Empty, ErrorBody, Id, UserPart, strictObject } from '../schemas.ts';
import { JSON_TEXT } from '../schemas.ts';

/** What the app takes as an empty basket, byte for byte. */
export const NO_BASKET = '{"ERROR":"Incorrect request"}';

const BasketItem = strictObject({
  PRODUCT_ID: Type.String(),
  NAME: Type.String(),
  PRICE: Type.Number(),
  QUANTITY: Type.Integer(),
});

const Count = strictObject({ TOTAL: Type.Integer() });

const Change = strictObject({
  ID: Id,
  IS_DELAY: Type.Union([Type.Literal('false'), Type.Literal('true')]),
  QUANTITY: Type.String({ pattern: '^[-+]?[0-9]{1,4}$', description: 'a relative change' }),
});

const Removal = strictObject({ ID: Id });

const Changed = strictObject({ PRODUCT_ID: Type.String(), QUANTITY: Type.Integer() });

const tags = ['basket'];
const params = strictObject({ user: UserPart });

class Refusal extends Error {
  constructor(
    readonly status: 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

export function basketLines(db: Kysely<Database>, customerId: number) {
  return linesQuery(db, customerId).execute();
}

function linesQuery(db: Kysely<Database>, customerId: number) {
  return db
    .selectFrom('basket_items as b')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .select(['b.product_id', 'p.name', 'p.price', 'b.quantity'])
    .where('b.customer_id', '=', customerId)
    .orderBy('b.added_at')
    .orderBy('b.product_id');
}

export function basketRoutes(app: Api, deps: Deps): void {
  const db = deps.db.kysely;
  const readLines = deps.db.prepare(linesQuery(db, 0));
  const readTotal = deps.db.prepare(
    db
      .selectFrom('basket_items')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), sql<number>`0`).as('total'))
      .where('customer_id', '=', 0),
  );

  app.get(
    '/basket/:user',
    {
      config: { customer: { param: 'user', guest: true } },
      schema: {
        tags,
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
      if (!request.session) return reply.code(404).send({ ERROR: 'Incorrect request' });
      const lines = await readLines.all(request.session.customerId);
      return lines.map((l) => ({
        PRODUCT_ID: String(l.product_id),
        NAME: l.name,
        // a line whose product went out of stock shows no price; ordering it is refused
        PRICE: (l.price ?? 0) / 100,
        QUANTITY: l.quantity,
      }));
    },
  );

  app.get(
    '/basket/:user/count',
    {
      config: { customer: { param: 'user', guest: true } },
      schema: {
        tags,
        summary: 'Number of units in the basket',
        params,
        response: { 200: Count },
      },
    },
    async (request) => {
      if (!request.session) return { TOTAL: 0 };
      const row = await readTotal.first(request.session.customerId);
      return { TOTAL: Number(row?.total ?? 0) };
    },
  );

  app.put(
    '/basket/:user',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags,
        summary: 'Add QUANTITY (signed) to a product; at 0 or below the line goes',
        description: 'The body is JSON, sent as text/plain.',
        params,
        consumes: JSON_TEXT,
        body: Change,
        response: { 200: Changed, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const customerId = request.session!.customerId;
      const productId = Number(request.body.ID);
      const change = Number(request.body.QUANTITY);
      try {
        const quantity = await deps.db.write(async (trx) => {
          const product = await trx
            .selectFrom('products')
            .select(['price'])
            .where('id', '=', productId)
            .executeTakeFirst();
          if (!product) throw new Refusal(404, 'Нет такого товара');
          if (product.price === null && change > 0) throw new Refusal(409, 'Товара нет в наличии');
          const row = await trx
            .insertInto('basket_items')
            .values({
              customer_id: customerId,
              product_id: productId,
              quantity: change,
              added_at: deps.now(),
            })
            .onConflict((oc) =>
              oc.columns(['customer_id', 'product_id']).doUpdateSet({
                quantity: sql<number>`basket_items.quantity + excluded.quantity`,
              }),
            )
            .returning('quantity')
            .executeTakeFirstOrThrow();
          if (row.quantity > deps.limits.maxQuantity) {
            throw new Refusal(409, `Не больше ${deps.limits.maxQuantity} шт. одного товара`);
          }
          if (row.quantity <= 0) {
            await trx
              .deleteFrom('basket_items')
              .where('customer_id', '=', customerId)
              .where('product_id', '=', productId)
              .execute();
          }
          return Math.max(row.quantity, 0);
        });
        return { PRODUCT_ID: String(productId), QUANTITY: quantity };
      } catch (err) {
        if (err instanceof Refusal) return reply.code(err.status).send({ ERROR: err.message });
        throw err;
      }
    },
  );

  app.delete(
    '/basket/:user',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags,
        summary: 'Remove a product from the basket, whatever its quantity',
        description: 'The body is JSON, sent as text/plain.',
        params,
        consumes: JSON_TEXT,
        body: Removal,
        response: { 200: Empty },
      },
    },
    async (request) => {
      await db
        .deleteFrom('basket_items')
        .where('customer_id', '=', request.session!.customerId)
        .where('product_id', '=', Number(request.body.ID))
        .execute();
      return {};
    },
  );
}
