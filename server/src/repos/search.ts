import { sql } from 'kysely';
import type { Db, Engine, Executor } from '../db/connect.ts';
import {
  cursorText,
  ftsQuery,
  queryWords,
  rankKey,
  stem,
  terms,
  trigramQuery,
  tsquery,
  typosAllowed,
  words,
} from '../search/text.ts';
import type { Cursor, Term } from '../search/text.ts';

/** What an index update covers: the products of these ids, or every product (null). */
export type SearchScope = number[] | null;

/** Rows per statement of the index build, well under both engines' limits on parameters. */
const CHUNK = 4000;
/** The SQLite rowid is the product's rank key; its low bits are the product's id. */
const ID_MASK = 2 ** 30 - 1;
/** Indexed words a prefix may stand for and still be asked word by word. */
const EXPANDED = 32;
/** Indexed words near a query word that are weighed for a typo. */
const NEAR = 20;

/** A product as the index reads it. */
export interface SourceRow {
  id: number;
  name: string;
  category: string | null;
  preview_text: string | null;
  detail_text: string | null;
  section_id: number;
  price: number | null;
  sort: number;
  hidden: number;
}

interface Entry {
  key: bigint;
  id: number;
  name: string;
  other: string;
}

/** Each section's name with the names of the sections it is inside. */
async function sectionTexts(trx: Executor): Promise<Map<number, string>> {
  const rows = await trx.selectFrom('sections').select(['id', 'parent_id', 'name']).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const texts = new Map<number, string>();
  for (const r of rows) {
    const names: string[] = [];
    // a loop in the tree (not made by the import) ends at its first repeat
    const seen = new Set<number>();
    for (let s = byId.get(r.id); s && !seen.has(s.id); s = byId.get(s.parent_id ?? -1)) {
      seen.add(s.id);
      names.push(s.name);
    }
    texts.set(r.id, names.join(' '));
  }
  return texts;
}

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

const SOURCE_COLUMNS = [
  'id',
  'name',
  'category',
  'preview_text',
  'detail_text',
  'section_id',
  'price',
  'sort',
  'hidden',
] as const;

/**
 * The rows of the products in scope: those the caller has just written as it wrote them, the
 * others read.
 */
async function sourceRows(
  trx: Executor,
  scope: SearchScope,
  written: SourceRow[],
): Promise<SourceRow[]> {
  const known = new Map(written.map((r) => [r.id, r]));
  const ids =
    scope ??
    (await trx.selectFrom('products').select('id').where('hidden', '=', 0).execute()).map(
      (r) => r.id,
    );
  const out: SourceRow[] = [];
  const unknown: number[] = [];
  for (const id of ids) {
    const row = known.get(id);
    if (row) out.push(row);
    else unknown.push(id);
  }
  for (const part of chunks(unknown)) {
    out.push(
      ...(await trx
        .selectFrom('products')
        .select(SOURCE_COLUMNS)
        .where('id', 'in', part)
        .execute()),
    );
  }
  return out;
}

/** The words worth weighing for a typo, gathered as texts are read: three letters or more, not a number. */
function vocabulary() {
  const all = new Set<string>();
  const skip = new Set<string>();
  return {
    add(list: string[]) {
      for (const w of list) {
        if (all.has(w) || skip.has(w)) continue;
        if (w.length >= 3 && !/^\p{N}+$/u.test(w)) all.add(w);
        else skip.add(w);
      }
    },
    words: () => [...all],
  };
}

/**
 * Brings the search index up to date with the products of `scope`, inside the transaction that
 * changed them: a product hidden leaves it, one added or changed is indexed anew. Words stay in
 * the list of words for typos when their last product goes; a word that finds nothing costs
 * nothing.
 */
export async function indexProducts(
  trx: Executor,
  engine: Engine,
  scope: SearchScope,
  written: SourceRow[] = [],
): Promise<void> {
  if (scope !== null && scope.length === 0) return;
  const [rows, sections] = await Promise.all([sourceRows(trx, scope, written), sectionTexts(trx)]);
  const vocab = vocabulary();
  const line = (value: string) => {
    const list = words(value);
    vocab.add(list);
    return list.join(' ');
  };
  // categories, sections and texts repeat over many products: each is read once
  const seen = new Map<string, string>();
  const text = (value: string | null | undefined) => {
    if (!value) return '';
    let done = seen.get(value);
    if (done === undefined) seen.set(value, (done = line(value)));
    return done;
  };
  const entries: Entry[] = rows
    .filter((r) => r.hidden === 0)
    .map((r) => ({
      key: rankKey(r.price !== null, r.sort, r.id),
      id: r.id,
      name: line(r.name),
      other: [r.category, sections.get(r.section_id), r.preview_text, r.detail_text]
        .map(text)
        .filter(Boolean)
        .join(' '),
    }));
  // in rank order: FTS5 writes its pending rows out whenever a rowid comes below the one before
  entries.sort((a, b) => (a.key < b.key ? -1 : 1));
  if (engine === 'postgres') await writePostgres(trx, scope, entries, vocab.words());
  else await writeSqlite(trx, scope, entries, vocab.words());
}

async function writePostgres(
  trx: Executor,
  scope: SearchScope,
  entries: Entry[],
  vocabulary: string[],
) {
  // lists travel as JSON: the driver sends an array parameter as its text
  const json = (value: unknown) => JSON.stringify(value);
  if (scope === null) await sql`delete from search_index`.execute(trx);
  else {
    for (const ids of chunks(scope)) {
      await sql`delete from search_index where product_id in
        (select value::int from jsonb_array_elements_text(${json(ids)}::text::jsonb))`.execute(trx);
    }
  }
  for (const part of chunks(entries)) {
    // the texts beside the names repeat over many products: each is made a vector once
    const others = new Map<string, number>();
    const rows = part.map((e) => {
      let o = others.get(e.other);
      if (o === undefined) others.set(e.other, (o = others.size));
      return { k: String(e.key), id: e.id, n: e.name, o };
    });
    await sql`
      with texts as (
        select i - 1 as o, to_tsvector('russian', v) as v
        from jsonb_array_elements_text(${json([...others.keys()])}::text::jsonb)
          with ordinality as t(v, i)),
      named as (
        select k::int8, id, n, o, to_tsvector('russian', n) as nd
        from jsonb_to_recordset(${json(rows)}::text::jsonb) as r(k text, id int, n text, o int))
      insert into search_index (rank_key, product_id, name_key, name_doc, doc)
      select k, id, n, nd, nd || texts.v from named join texts using (o)`.execute(trx);
  }
  for (const part of chunks(vocabulary)) {
    await sql`insert into search_words (word)
      select jsonb_array_elements_text(${json(part)}::text::jsonb) on conflict do nothing`.execute(
      trx,
    );
  }
  // New entries wait in a list that every search reads through until it is merged: merged now,
  // together, which is quicker than entry by entry.
  for (const index of ['search_index_doc', 'search_index_name_doc']) {
    await sql`select gin_clean_pending_list(${index}::regclass)`.execute(trx);
  }
}

async function writeSqlite(
  trx: Executor,
  scope: SearchScope,
  entries: Entry[],
  vocabulary: string[],
) {
  if (scope === null) {
    await sql`delete from search`.execute(trx);
    await sql`delete from search_names`.execute(trx);
    await sql`delete from search_rows`.execute(trx);
  } else {
    for (const ids of chunks(scope)) {
      const list = sql.join(ids);
      for (const table of [sql.table('search'), sql.table('search_names')]) {
        await sql`delete from ${table} where rowid in
          (select rank_key from search_rows where product_id in (${list}))`.execute(trx);
      }
      await sql`delete from search_rows where product_id in (${list})`.execute(trx);
    }
  }
  for (const part of chunks(entries)) {
    // one parameter of JSON a chunk: SQLite reads it faster than thousands of bound values
    // (keys are written as integers: JSON.stringify knows no bigint)
    const json = `[${part.map((e) => `[${e.key},${e.id},${JSON.stringify(e.name)},${JSON.stringify(e.other)}]`).join(',')}]`;
    await sql`insert into search (rowid, text)
      select value ->> 0, (value ->> 2) || ' ' || (value ->> 3) from json_each(${json})`.execute(
      trx,
    );
    await sql`insert into search_names (rowid, name)
      select value ->> 0, value ->> 2 from json_each(${json})`.execute(trx);
    await sql`insert into search_rows (product_id, rank_key, name_key)
      select value ->> 1, value ->> 0, value ->> 2 from json_each(${json})`.execute(trx);
  }
  for (const part of chunks(vocabulary, 2000)) {
    const values = sql.join(part.map((w) => sql`(${w})`));
    const added = await sql<{ id: number; word: string }>`
      insert into search_words (word) values ${values}
      on conflict do nothing returning rowid as id, word`.execute(trx);
    if (added.rows.length === 0) continue;
    const terms = sql.join(added.rows.map((r) => sql`(${r.id}, ${r.word})`));
    await sql`insert into search_terms (rowid, word) values ${terms}`.execute(trx);
  }
}

export interface FoundProduct {
  id: number;
  name: string;
  price: number | null;
  old_price: number | null;
  picture: string | null;
}

interface PageRow extends FoundProduct {
  tier: number;
  key: string;
}

export interface SearchPage {
  products: FoundProduct[];
  /** where the next page starts; null after the last */
  next: string | null;
}

/**
 * The catalogue search: every word of the query must be found, as typed, by its stem, as the
 * start of a word, or within a typo or two of an indexed word. Products whose whole name is the
 * query come first, then those with every word in the name, then the rest; within each, those in
 * stock first, then in the catalogue's order.
 */
export function searchRepo(db: Db) {
  const q = db.kysely;

  async function pgTerms(list: string[]): Promise<Term[]> {
    // lists come back as text: the driver reads no arrays
    const rows = await sql<{ near: string | null }>`
      select case when length(w) >= 5 then array_to_string(search_near(w, ${NEAR}), ' ') end as near
      from jsonb_array_elements_text(${JSON.stringify(list)}::text::jsonb) with ordinality as t(w, i)
      order by i`.execute(q);
    // the Russian configuration stems each word of the query itself
    return terms(
      list,
      [],
      rows.rows.map((r) => (r.near ? r.near.split(' ') : [])),
    );
  }

  async function sqliteTerms(list: string[]): Promise<Term[]> {
    const near: string[][] = [];
    for (const w of list) {
      if (!typosAllowed(w)) {
        near.push([]);
        continue;
      }
      const rows = await sql<{ word: string }>`
        select word from search_terms where search_terms match ${trigramQuery(w)}
        order by rank limit ${NEAR}`.execute(q);
      near.push(rows.rows.map((r) => r.word));
    }
    return expand(terms(list, list.map(stem), near));
  }

  /**
   * FTS5 gathers every word of a prefix before the first row (a broad one costs milliseconds
   * whatever the page), but reads whole words row by row: a prefix of few indexed words is
   * asked as those words.
   */
  async function expand(list: Term[]): Promise<Term[]> {
    const out: Term[] = [];
    for (const t of list) {
      const prefixes: string[] = [];
      const near = new Set(t.near);
      for (const p of t.prefixes) {
        if (p.length < 3) {
          prefixes.push(p);
          continue;
        }
        const rows = await sql<{ word: string }>`
          select word from search_words where word >= ${p} and word < ${`${p}\u{10ffff}`}
          order by word limit ${EXPANDED + 1}`.execute(q);
        if (rows.rows.length > EXPANDED) prefixes.push(p);
        else for (const r of rows.rows) near.add(r.word);
      }
      out.push({ ...t, prefixes, near: [...near] });
    }
    return out;
  }

  function pgPage(list: Term[], exact: string, after: Cursor, n: number) {
    return sql<PageRow>`
      select t.tier, t.rank_key::text as key, p.id, p.name, p.price, p.old_price, p.picture
      from search_page(to_tsquery('russian', ${tsquery(list, 'all')}),
        to_tsquery('russian', ${tsquery(list, 'words')}), ${exact}, ${after.tier},
        ${String(after.key)}::int8, ${n}) as t
      join products p on p.id = t.product_id
      where p.hidden = 0
      order by t.tier, t.rank_key limit ${n}`.execute(q);
  }

  async function sqlitePage(list: Term[], exact: string, after: Cursor, n: number) {
    // a word whose prefix no indexed word begins with finds nothing
    if (list.some((t) => t.prefixes.length === 0 && t.near.length === 0)) return { rows: [] };
    const all = ftsQuery(list, 'all');
    const typed = ftsQuery(list, 'words');
    // the products whose whole name is the query, which come first and only there
    const whole = sql`select rank_key from search_rows where name_key = ${exact}`;
    const tiers = [
      sql`select rank_key as r from search_rows where name_key = ${exact}`,
      sql`select rowid as r from search_names where search_names match ${typed}
        and rowid not in (${whole})`,
      sql`select rowid as r from search_names where search_names match ${`(${all}) NOT (${typed})`}
        and rowid not in (${whole})`,
      // reached only while the names found leave the page short: they are few to leave out
      sql`select rowid as r from search where search match ${all}
        and rowid not in (select rowid from search_names where search_names match ${all})`,
    ];
    const rows: PageRow[] = [];
    // tier after tier until the page is full: each reads in rank order and stops there
    for (let tier = after.tier; tier < tiers.length && rows.length < n; tier++) {
      const from = tier === after.tier ? after.key : -1n;
      const found = await sql<PageRow>`
        select ${tier} as tier, cast(t.r as text) as key, p.id, p.name, p.price, p.old_price,
          p.picture
        from (${tiers[tier]!} and r > ${from} order by r limit ${n - rows.length}) as t
        join products p on p.id = (t.r & ${ID_MASK})
        where p.hidden = 0
        order by t.r`.execute(q);
      rows.push(...found.rows);
    }
    return { rows };
  }

  return {
    /** One page of `size` products after `after`. */
    async find(query: string, after: Cursor, size: number): Promise<SearchPage> {
      const list = queryWords(query);
      if (list.length === 0) return { products: [], next: null };
      const exact = words(query).join(' ');
      const found =
        db.engine === 'postgres'
          ? await pgPage(await pgTerms(list), exact, after, size + 1)
          : await sqlitePage(await sqliteTerms(list), exact, after, size + 1);
      const rows = found.rows.slice(0, size);
      const last = rows[rows.length - 1];
      const more = found.rows.length > size && last;
      return {
        products: rows.map(({ id, name, price, old_price, picture }) => ({
          id,
          name,
          price,
          old_price,
          picture,
        })),
        next: more ? cursorText({ tier: Number(last.tier), key: BigInt(last.key) }) : null,
      };
    },
  };
}

export type SearchRepo = ReturnType<typeof searchRepo>;

/**
 * What an import's writes change in the index: every product when a section changed (their
 * texts hold the names of their sections), else the products written or hidden; and the rows it
 * wrote, which need not be read again.
 */
export function searchScope(
  writes: { table: string; upserts: Record<string, unknown>[]; hide: number[] }[],
): [SearchScope, SourceRow[]] {
  const products = writes.find((w) => w.table === 'products');
  const written = (products?.upserts ?? []).map((r) => ({ ...r, hidden: 0 }) as SourceRow);
  const sections = writes.find((w) => w.table === 'sections');
  if (sections && (sections.upserts.length > 0 || sections.hide.length > 0)) return [null, written];
  if (!products) return [[], written];
  return [[...products.upserts.map((r) => Number(r.id)), ...products.hide], written];
}
