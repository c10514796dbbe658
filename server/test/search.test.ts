/*
 * Runs the catalogue search through the HTTP route, once for each database engine. A catalogue is
 * written to a temporary file and imported as a real one would be, then queries are sent and the
 * names or pages that come back are compared. Importing a second and a third file into the same
 * database shows that the search index follows renamed sections and changed or dropped products.
 * The paging test uses a generated catalogue instead, and the last test sends input that must be
 * refused.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importCatalogue } from '../src/import/apply.ts';
import type { Db } from '../src/db/connect.ts';
import { writeBigCatalogue } from '../bench/big-catalogue.ts';
import { ENGINES, harness } from './helpers.ts';

/**
 * Just the fields the tests read; a product in the answer has more. NEXT is the cursor to send as
 * "after" for the following page, or null when there is none.
 */
interface Answer {
  PRODUCTS: { ID: string; NAME: string; PRICE: string | null }[];
  NEXT: string | null;
}

/**
 * A null parent puts the section at the top level; S2 below is the one nested section.
 */
const section = (id: string, name: string, parent: string | null = null) => ({ id, name, parent });
/**
 * The extra fields are spread last, so they can add to the defaults or replace them.
 */
const product = (
  id: string,
  sectionId: string,
  name: string,
  stock: number,
  more: Record<string, unknown> = {},
) => ({ id, section: sectionId, name, price: 100, stock, ...more });

/** The fixture catalogue; the next day's file drops one product and renames a section. */
function catalogue(nextDay: boolean) {
  // The products differ in where a word occurs. "Сидр" is in the names of P4 and P5, in the
  // section name of P6 and in the preview text of P7, which gives the query "сидра" its four
  // ranks. P2 and P5 have no stock, so they must come after equal matches that have some.
  return {
    format: 1,
    sections: [
      section('S1', 'Пиво'),
      section('S2', 'Светлое', 'S1'),
      section('S3', 'Сидр и медовуха'),
      section('S4', 'Закуски'),
      section('S5', nextDay ? 'Напитки' : 'Квас'),
    ],
    products: [
      product('P1', 'S2', 'Жигулёвское', 5, { category: 'Светлое пиво' }),
      product('P2', 'S2', 'Жигулёвское барное', 0, { category: 'Светлое пиво' }),
      product('P3', 'S2', 'Пиво Жигулёвское разливное', 3, { category: 'Светлое пиво' }),
      product('P4', 'S3', 'Сидр грушевый', 2, { category: 'Сидр' }),
      product('P5', 'S3', 'Сидр яблочный', 0, { category: 'Сидр' }),
      product('P6', 'S3', 'Медовуха липовая', 4),
      product('P7', 'S5', 'Квас медовый', 9, { previewText: 'Мягче любого сидра' }),
      product('P8', 'S4', 'Груша сушёная', 1),
      product('P9', 'S4', 'Чипсы', 1, { detailText: 'Хрустящие, к пиву' }),
      ...(nextDay ? [] : [product('P10', 'S2', 'Жигулёвское старое', 5)]),
    ],
  };
}

/**
 * Imports the document from a directory of its own, removed after the test. A failed import stops
 * the test here with the importer's result as the message, instead of showing up later as a search
 * that finds nothing.
 */
async function importDoc(t: TestContext, db: Db, doc: unknown) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-search-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(doc));
  const result = await importCatalogue(file, { db, staticDir: path.join(dir, 'static') });
  assert.ok(result.ok, JSON.stringify(result));
}

/**
 * "after" is left out when there is no cursor, since URLSearchParams would turn undefined into the
 * text "undefined".
 */
const search = (app: FastifyInstance, q: string, after?: string) =>
  app.inject({
    url: `/api/v1/catalog/search?${new URLSearchParams({ q, ...(after ? { after } : {}) })}`,
  });

/**
 * The status is checked before the body is read, so a refused query fails with the server's own
 * message.
 */
async function names(app: FastifyInstance, q: string): Promise<string[]> {
  const res = await search(app, q);
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as Answer).PRODUCTS.map((p) => p.NAME);
}

/**
 * The exact name leads. P3 comes before P2 although it stands later in the file, because P2 is out
 * of stock.
 */
const ZHIGULI = ['Жигулёвское', 'Пиво Жигулёвское разливное', 'Жигулёвское барное'];

// [query, what it shows, the names found in order]
const CASES: [string, string, string[]][] = [
  ['Жигулёвское', 'the whole name first, then the name words, in stock first', ZHIGULI],
  ['жигулевское', '"е" for "ё"', ZHIGULI],
  ['ЖИГУЛЁВСКОЕ', 'capitals', ZHIGULI],
  ['жигулёвкое', 'a letter left out of a long word', ZHIGULI],
  ['жигулефкое', 'two typos in a long word', ZHIGULI],
  ['жигу', 'the start of a word while typing', ZHIGULI],
  [
    'пиво жигулевское',
    'every word in the name before the rest',
    ['Пиво Жигулёвское разливное', 'Жигулёвское', 'Жигулёвское барное'],
  ],
  [
    'сидра',
    'a word form; the name before the section and the text',
    ['Сидр грушевый', 'Сидр яблочный', 'Медовуха липовая', 'Квас медовый'],
  ],
  ['сидры', 'another form', ['Сидр грушевый', 'Сидр яблочный', 'Медовуха липовая', 'Квас медовый']],
  ['сидр грушевый', 'every word must match', ['Сидр грушевый']],
  ['груша', 'the word as typed before its relatives', ['Груша сушёная', 'Сидр грушевый']],
  ['закуски', 'a section name', ['Груша сушёная', 'Чипсы']],
  ['напитки', 'the section as the last import named it', ['Квас медовый']],
  ['квас', 'the old section name is gone; the product name stays', ['Квас медовый']],
  ['старое', 'a product the last import no longer lists', []],
  ['хрустящие', 'the full description', ['Чипсы']],
  ['чипсы и', 'a short word between others counts for nothing', ['Чипсы']],
  ['  ,. ', 'no word at all', []],
  ['пилснер', 'nothing like it', []],
];

for (const { engine, skip } of ENGINES) {
  describe(`catalogue search on ${engine}`, { skip }, () => {
    test('finds as customers type: forms, "ё", typos, prefixes, ranking, hidden', async (t) => {
      // Without the demo data the expected lists can be complete: a product too many fails the
      // test as surely as a missing one.
      const { app, db } = await harness(t, engine, { seed: false });
      await importDoc(t, db, catalogue(false));
      // The product has to be found now, or its absence after the next import would prove nothing
      // about removal.
      assert.deepEqual(await names(app, 'старое'), ['Жигулёвское старое']);
      await importDoc(t, db, catalogue(true));
      for (const [q, what, expected] of CASES) {
        assert.deepEqual(await names(app, q), expected, `${JSON.stringify(q)}: ${what}`);
      }
      // a later file that changes a product and no section: that product is indexed anew
      const renamed = catalogue(true);
      // Only the name of P9 changes. It must answer to the new name, no longer to the old one, and
      // still be found through its section "Закуски".
      renamed.products.find((p) => p.id === 'P9')!.name = 'Сухарики';
      await importDoc(t, db, renamed);
      assert.deepEqual(await names(app, 'сухарики'), ['Сухарики']);
      assert.deepEqual(await names(app, 'чипсы'), []);
      assert.deepEqual(await names(app, 'закуски'), ['Груша сушёная', 'Сухарики']);
      const first = (await (await search(app, 'сидр грушевый')).json()) as Answer;
      // The whole object is compared, so a field added to or dropped from the answer fails here.
      // The ID is copied from the answer itself and is not checked.
      assert.deepEqual(first.PRODUCTS[0], {
        ID: first.PRODUCTS[0]!.ID,
        NAME: 'Сидр грушевый',
        PRICE: '100',
        OLD_PRICE: null,
        PREVIEW_PICTURE: null,
      });
    });

    test('pages follow each other without a gap or a repeat, in stock first', async (t) => {
      const { app, db } = await harness(t, engine, { seed: false });
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-search-'));
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const file = writeBigCatalogue(dir, 130);
      assert.ok((await importCatalogue(file, { db, staticDir: dir })).ok);
      const seen: Answer['PRODUCTS'] = [];
      let after: string | undefined;
      let pages = 0;
      // Follows NEXT from page to page as a client would. The limit of 10 ends the loop if the
      // cursor never runs out, and the page count below then fails.
      do {
        const res = await search(app, 'товар', after);
        assert.equal(res.statusCode, 200, res.body);
        const page = res.json() as Answer;
        seen.push(...page.PRODUCTS);
        after = page.NEXT ?? undefined;
        pages++;
      } while (after && pages < 10);
      // 130 products on 4 pages fit a page size of 33 to 43, so a change of the page size may need
      // a new number here.
      assert.equal(pages, 4);
      // 130 different IDs mean that no product was lost between two pages.
      assert.equal(new Set(seen.map((p) => p.ID)).size, 130);
      // A null PRICE is taken as the mark of a product out of stock. The index must be above 0: -1
      // would mean there is none, and 0 that the list begins with one. From there to the end no
      // priced product may follow, across page borders too.
      const firstOut = seen.findIndex((p) => p.PRICE === null);
      assert.ok(firstOut > 0 && seen.slice(firstOut).every((p) => p.PRICE === null));
    });

    test('bad input is refused with a reason', async (t) => {
      const { app } = await harness(t, engine);
      // In turn: an empty query, one of 101 letters, one with a NUL character, a cursor of the
      // wrong form, and a cursor with tier 4. Tier 3 is still accepted, as the request past the
      // last product shows below.
      for (const [q, after] of [
        ['', undefined],
        ['п'.repeat(101), undefined],
        ['пиво\u0000', undefined],
        ['пиво', 'abc'],
        ['пиво', '4.1'],
      ] as const) {
        const res = await search(app, q, after);
        assert.equal(res.statusCode, 400, `${q.slice(0, 10)} ${after}`);
        assert.match((res.json() as { ERROR: string }).ERROR, /^Неверный запрос/);
      }
      // Here the parameter q is absent altogether, which is a different case from the empty q
      // above.
      const missing = await app.inject({ url: '/api/v1/catalog/search' });
      assert.equal(missing.statusCode, 400);
      // a cursor past every product is an empty page, not a failure of the database
      const beyond = await search(app, 'пиво', `3.${'9'.repeat(19)}`);
      assert.deepEqual(beyond.json(), { PRODUCTS: [], NEXT: null });
      // the demo catalogue is indexed as it is seeded
      assert.ok((await names(app, 'портер')).length > 0);
    });
  });
}
