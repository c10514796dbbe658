/*
 * Lists shops and shows one of them, without requiring a session in either route's configuration.
 * Each handler reads rows from the repository and maps them to upper-case fields, with ids as
 * strings and picture paths passed through pictureUrl. The two answers have separate shapes,
 * because the detail carries contact data that the list leaves out.
 */
import { Type } from '@sinclair/typebox';
import type { Api, Deps } from '../context.ts';
import { pictureUrl } from '../context.ts';
import { Id, Nullable, strictObject } from '../schemas.ts';

const Shop = strictObject({
  ID: Type.String(),
  NAME: Type.String(),
  ADDRESS: Type.String(),
  TIME: Nullable(Type.String()),
  PREVIEW_PICTURE: Nullable(Type.String()),
});

const ShopDetail = strictObject({
  ID: Type.String(),
  NAME: Type.String(),
  PICTURE: Nullable(Type.String()),
  CITY: Nullable(Type.String()),
  ADDRESS: Nullable(Type.String()),
  TIME: Nullable(Type.String()),
  DAYS: Type.String(),
  EMAIL: Nullable(Type.String()),
  PHONE: Nullable(Type.String()),
  ALT_PHONE: Nullable(Type.String()),
  MAP: Nullable(Type.String()),
});

const tags = ['shops'];

/** "99": every shop (the shops tab); "10": the shops that offer pickup (the order page). */
const ListKind = Type.Union([Type.Literal('99'), Type.Literal('10')]);

export function shopRoutes(app: Api, deps: Deps): void {
  const { shops } = deps.repos;

  app.get(
    '/store/list/:kind',
    {
      schema: {
        tags,
        operationId: 'listShops',
        summary: 'Shops: "99" all of them, "10" those that offer pickup',
        params: strictObject({ kind: ListKind }),
        response: { 200: Type.Array(Shop) },
      },
    },
    async (request) => {
      // The schema admits only '99' and '10', so false here means '99' and every shop.
      const rows = await shops.list(request.params.kind === '10');
      // The preview picture falls back to the full one when it is null. A shop with neither passes
      // null or undefined to pictureUrl.
      return rows.map((s) => ({
        ID: String(s.id),
        NAME: s.name,
        ADDRESS: s.address,
        TIME: s.time,
        PREVIEW_PICTURE: pictureUrl(deps, s.preview_picture ?? s.picture),
      }));
    },
  );

  app.get(
    '/store/get/:id',
    {
      schema: {
        tags,
        operationId: 'getShop',
        summary: 'One shop, as a one-element array',
        params: strictObject({ id: Id }),
        response: { 200: Type.Array(ShopDetail), 404: Type.Array(ShopDetail) },
      },
    },
    async (request, reply) => {
      const s = await shops.get(Number(request.params.id));
      // An unknown id answers with an empty array, so the body is an array for both statuses and
      // matches the 404 schema.
      if (!s) return reply.code(404).send([]);
      return [
        {
          ID: String(s.id),
          NAME: s.name,
          PICTURE: pictureUrl(deps, s.picture),
          CITY: s.city,
          ADDRESS: s.address,
          TIME: s.time,
          DAYS: s.days,
          EMAIL: s.email,
          PHONE: s.phone,
          ALT_PHONE: s.alt_phone,
          MAP: s.map,
        },
      ];
    },
  );
}
