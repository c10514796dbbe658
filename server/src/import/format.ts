import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { CONTROLS, TEXT_PATTERN, Text, strictObject } from '../schemas.ts';

/** The chain's own id of a record: text without control characters (tabs and line breaks
 * neither) or surrounding space. */
const NOT_ID = `${CONTROLS}\\t\\n\\r`;
const ChainId = Type.String({
  pattern: `^[^\\s${NOT_ID}](?:[^${NOT_ID}]{0,98}[^\\s${NOT_ID}])?$`,
  description: "the chain's id",
});
const Optional = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]));

/** Rubles, with at most two decimals (checked after the schema). */
const Rubles = Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 });

/** A file beside the JSON (relative path) or an https address. */
const Picture = Type.String({ minLength: 1, maxLength: 500, pattern: TEXT_PATTERN });

/** An instant with its offset: 2026-03-01T00:00:00+03:00 */
const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(?::\\d{2})?(?:Z|[+-]\\d{2}:\\d{2})$',
});

const Sort = Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 });

export const ImportSection = strictObject({
  id: ChainId,
  name: Text(200),
  parent: Optional(ChainId),
  sort: Type.Optional(Sort),
});

export const ImportProduct = strictObject({
  id: ChainId,
  section: ChainId,
  name: Text(300),
  category: Optional(Text(200)),
  previewText: Optional(Text(2000)),
  detailText: Optional(Text(20_000)),
  price: Rubles,
  oldPrice: Optional(Rubles),
  stock: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
  picture: Optional(Picture),
  popular: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Sort),
});

export const ImportSpecial = strictObject({
  id: ChainId,
  name: Text(300),
  html: Optional(Text(100_000)),
  banner: Picture,
  from: Optional(Instant),
  until: Optional(Instant),
  sort: Type.Optional(Sort),
});

export const ImportShop = strictObject({
  id: ChainId,
  name: Text(200),
  city: Optional(Text(100)),
  address: Text(300),
  days: Optional(Text(100)),
  hours: Optional(Text(100)),
  phone: Optional(Text(50)),
  altPhone: Optional(Text(50)),
  email: Optional(Text(200)),
  lat: Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lon: Optional(Type.Number({ minimum: -180, maximum: 180 })),
  pickup: Type.Boolean(),
  picture: Optional(Picture),
  previewPicture: Optional(Picture),
  sort: Type.Optional(Sort),
});

/** A list left out of the file is left as it is in the database; an empty list hides all. */
export const ImportFile = strictObject({
  format: Type.Literal(1),
  sections: Type.Optional(Type.Array(ImportSection)),
  products: Type.Optional(Type.Array(ImportProduct)),
  specials: Type.Optional(Type.Array(ImportSpecial)),
  shops: Type.Optional(Type.Array(ImportShop)),
});

export type ImportFile = Static<typeof ImportFile>;
export type ImportSection = Static<typeof ImportSection>;
export type ImportProduct = Static<typeof ImportProduct>;
export type ImportSpecial = Static<typeof ImportSpecial>;
export type ImportShop = Static<typeof ImportShop>;

export const COLLECTIONS = ['sections', 'products', 'specials', 'shops'] as const;
export type Collection = (typeof COLLECTIONS)[number];
