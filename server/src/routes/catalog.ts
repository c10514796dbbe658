/*
 * Serves the catalogue to the app: sections, product lists, search, product details and specials.
 * Handlers read rows through the catalog and search repos and reshape them, with ids as text and
 * prices as text or null. Both section-based routes first build the section hierarchy, one to
 * count products and the other to collect the sections to list from. Lookups by id answer 404 with
 * an empty array when nothing is found, so the body has the same shape either way.
 */
import { Type } from '@sinclair/typebox';
import type { Api, Deps } from '../context.ts';
import { pictureUrl, priceText } from '../context.ts';
import { Id, Nullable, TEXT_PATTERN, UserPart, strictObject } from '../schemas.ts';
import { QUERY_MAX, parseCursor } from '../search/text.ts';

/**
 * Up to nine digits without leading zeros, with "0" allowed because the top level has no row of
 * its own.
 */
const SectionId = Type.String({ pattern: '^(?:0|[1-9][0-9]{0,8})$', description: '0: the root' });

const Section = strictObject({
  ID: Type.String(),
  NAME: Type.String(),
  ELEMENTS_COUNT: Type.Integer(),
  SUBSECTIONS: Type.Integer(),
});

const Price = Nullable(Type.String());

const Product = strictObject({
  ID: Type.String(),
  NAME: Type.String(),
  PRICE: Price,
  OLD_PRICE: Price,
  PREVIEW_PICTURE: Nullable(Type.String()),
});

/**
 * The pattern checks just the shape of `after`: "2.-1" and "0.57" pass, "4.1" does not. The first
 * page is asked for without it.
 */
const SearchQuery = strictObject({
  q: Type.String({
    minLength: 1,
    maxLength: QUERY_MAX,
    pattern: TEXT_PATTERN,
    description: `what the customer typed, up to ${QUERY_MAX} characters`,
  }),
  after: Type.Optional(
    Type.String({
      pattern: '^[0-3]\\.(?:-1|0|[1-9][0-9]{0,18})$',
      description: 'the NEXT of the page before',
    }),
  ),
});

/**
 * NEXT is to be sent back unchanged as `after`, so what the search repo produces must keep
 * matching the pattern of SearchQuery.
 */
const SearchAnswer = strictObject({
  PRODUCTS: Type.Array(Product),
  NEXT: Nullable(Type.String({ description: 'the after of the next page; null after the last' })),
});

/** Products a search page holds. */
const SEARCH_PAGE = 40;

const Popular = strictObject({
  ID: Type.String(),
  NAME: Nullable(Type.String()),
  PRICE: Price,
  PICTURE: Nullable(Type.String()),
});

const ProductDetail = strictObject({
  ID: Type.String(),
  NAME: Nullable(Type.String()),
  PROPERTY_CATEGORY_VALUE: Nullable(Type.String()),
  PICTURE: Nullable(Type.String()),
  PREVIEW_TEXT: Nullable(Type.String()),
  DETAIL_TEXT: Nullable(Type.String()),
  PRICE: Price,
  OLD_PRICE: Price,
});

const Special = strictObject({
  id: Type.String(),
  name: Type.String(),
  picture: Type.String(),
});

const SpecialDetail = strictObject({
  id: Type.String(),
  name: Type.String(),
  picture: Nullable(Type.String()),
  detail_text: Nullable(Type.String()),
});

const tags = ['catalogue'];

interface PriceRow {
  price: number | null;
  old_price: number | null;
}

/**
 * Tests for null and not for falsy values, so a price of 0 is still formatted. With price 9900 and
 * old price 12000 both are shown; with price null both are null, whatever the old price.
 */
function prices(row: PriceRow) {
  const price = row.price === null ? null : priceText(row.price);
  // a product that is out of stock has no reduction to show
  const old = row.old_price === null || row.price === null ? null : priceText(row.old_price);
  return { PRICE: price, OLD_PRICE: old };
}

export function catalogRoutes(app: Api, deps: Deps): void {
  const { catalog, search } = deps.repos;

  // Shared by the section list and the search, so a product looks the same in both.
  const productItem = (p: PriceRow & { id: number; name: string; picture: string | null }) => ({
    ID: String(p.id),
    NAME: p.name,
    ...prices(p),
    PREVIEW_PICTURE: pictureUrl(deps, p.picture),
  });

  /** Section ids of the subtree under (and including) `root`, with their product counts. */
  async function tree() {
    // The two reads do not depend on each other and run side by side. The hierarchy is built anew
    // for each request that needs it.
    const [sections, own] = await Promise.all([catalog.sections(), catalog.productCounts()]);
    // Keyed by parent id; the sections of the top level are under null.
    const children = new Map<number | null, typeof sections>();
    for (const s of sections) {
      const list = children.get(s.parent_id) ?? [];
      list.push(s);
      children.set(s.parent_id, list);
    }
    for (const list of children.values()) {
      // Equal sort values fall back to the id, which keeps the order stable between requests.
      // These lists were made above, so sorting in place leaves the repo's own array as it was.
      list.sort((a, b) => a.sort - b.sort || a.id - b.id);
    }
    // `seen` is shared by the whole walk, so parents that form a loop end it: with 5 under 7 and 7
    // under 5, subtree(5) gives 5 and 7 and stops. It also keeps an id from appearing twice.
    const subtree = (id: number, seen = new Set<number>()): number[] => {
      if (seen.has(id)) return [];
      seen.add(id);
      return [id, ...(children.get(id) ?? []).flatMap((c) => subtree(c.id, seen))];
    };
    // Sums the products of the section and everything below it: 4 of its own and 2 in a child make
    // 6. A section missing from the counts adds 0.
    const total = (id: number) => subtree(id).reduce((sum, s) => sum + (own.get(s) ?? 0), 0);
    const exists = (id: number) => sections.some((s) => s.id === id);
    return { children, subtree, total, exists };
  }

  app.get(
    '/catalog/section/list/:id',
    {
      schema: {
        tags,
        operationId: 'listSections',
        summary: 'Sub-sections of a section ("0": the top level)',
        params: strictObject({ id: SectionId }),
        response: { 200: Type.Array(Section), 404: Type.Array(Section) },
      },
    },
    async (request, reply) => {
      const t = await tree();
      const id = Number(request.params.id);
      // The root is exempt from the check, as no section row stands for it. An existing section
      // without children is not an error and gives an empty list with 200.
      if (id !== 0 && !t.exists(id)) return reply.code(404).send([]);
      // Turns the app's 0 into the null under which the top level is kept.
      const list = t.children.get(id === 0 ? null : id) ?? [];
      // ELEMENTS_COUNT covers the whole subtree, while SUBSECTIONS counts direct children alone.
      return list.map((s) => ({
        ID: String(s.id),
        NAME: s.name,
        ELEMENTS_COUNT: t.total(s.id),
        SUBSECTIONS: (t.children.get(s.id) ?? []).length,
      }));
    },
  );

  app.get(
    '/catalog/product/list/main',
    {
      schema: {
        tags,
        operationId: 'listPopularProducts',
        summary: 'Popular products for the home tab',
        response: { 200: Type.Array(Popular) },
      },
    },
    async () => {
      const rows = await catalog.popular();
      // The price is formatted here and not by prices(), with two decimals at all times: 12990
      // gives "129.90". There is no old price in this answer.
      return rows.map((p) => ({
        ID: String(p.id),
        NAME: p.name,
        PRICE: p.price === null ? null : (p.price / 100).toFixed(2),
        PICTURE: pictureUrl(deps, p.picture),
      }));
    },
  );

  app.get(
    '/catalog/product/list/:section/:user',
    {
      schema: {
        tags,
        operationId: 'listProducts',
        summary: 'Products of a section and its sub-sections; the customer part is not used',
        params: strictObject({ section: Id, user: UserPart }),
        response: { 200: Type.Array(Product), 404: Type.Array(Product) },
      },
    },
    async (request, reply) => {
      const t = await tree();
      const id = Number(request.params.section);
      if (!t.exists(id)) return reply.code(404).send([]);
      // The subtree includes the section itself, so products placed directly in it are listed
      // along with those further down.
      const rows = await catalog.productsIn(t.subtree(id));
      return rows.map(productItem);
    },
  );

  app.get(
    '/catalog/search',
    {
      schema: {
        tags,
        operationId: 'searchProducts',
        summary: 'Products found by their names, categories, texts and sections, a page at a time',
        description:
          'Case and "ё" do not matter; words are found by their forms, by their start and with a ' +
          'typo or two in longer words. Whole names first, then names with every word as typed, ' +
          'then names with every word in some form, then the rest; in stock first within each.',
        querystring: SearchQuery,
        response: { 200: SearchAnswer },
      },
    },
    async (request) => {
      const page = await search.find(
        request.query.q,
        parseCursor(request.query.after),
        SEARCH_PAGE,
      );
      // A null NEXT tells the app that this was the last page. A search without results is an
      // ordinary 200 and not a 404.
      return { PRODUCTS: page.products.map(productItem), NEXT: page.next };
    },
  );

  app.get(
    '/catalog/product/detail/:id/:user',
    {
      schema: {
        tags,
        operationId: 'getProduct',
        summary: 'One product, as a one-element array; the customer part is not used',
        params: strictObject({ id: Id, user: UserPart }),
        response: { 200: Type.Array(ProductDetail), 404: Type.Array(ProductDetail) },
      },
    },
    async (request, reply) => {
      const p = await catalog.product(Number(request.params.id));
      if (!p) return reply.code(404).send([]);
      // The app gets a single product as an array too, so found and not found differ in its length
      // as well as in the status.
      return [
        {
          ID: String(p.id),
          NAME: p.name,
          PROPERTY_CATEGORY_VALUE: p.category,
          PICTURE: pictureUrl(deps, p.picture),
          PREVIEW_TEXT: p.preview_text,
          DETAIL_TEXT: p.detail_text,
          ...prices(p),
        },
      ];
    },
  );

  app.get(
    '/specials/get/all',
    {
      schema: {
        tags,
        operationId: 'listSpecials',
        summary: 'All specials',
        response: { 200: Type.Array(Special) },
      },
    },
    async () => {
      const rows = await catalog.specials(deps.now());
      // The schema of the list demands a text for the picture, so a missing one becomes an empty
      // string; the detail answer below may carry null.
      return rows.map((s) => ({
        id: String(s.id),
        name: s.name,
        picture: pictureUrl(deps, s.picture) ?? '',
      }));
    },
  );

  // Fastify prefers a static path to a parameter, so "/specials/get/all" does not end up here with
  // "all" as the id, whichever route is registered first.
  app.get(
    '/specials/get/:id',
    {
      schema: {
        tags,
        operationId: 'getSpecial',
        summary: 'One special with its HTML description, as a one-element array',
        params: strictObject({ id: Id }),
        response: { 200: Type.Array(SpecialDetail), 404: Type.Array(SpecialDetail) },
      },
    },
    async (request, reply) => {
      // Takes the current time like the list does, so both reads must be given the same clock.
      const s = await catalog.special(Number(request.params.id), deps.now());
      if (!s) return reply.code(404).send([]);
      return [
        {
          id: String(s.id),
          name: s.name,
          picture: pictureUrl(deps, s.picture),
          detail_text: s.detail_text,
        },
      ];
    },
  );
}
