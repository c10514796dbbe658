import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db, Executor } from '../db/connect.ts';
import { catalogImportRepo } from '../repos/catalog-import.ts';
import { indexProducts, searchScope } from '../repos/search.ts';
import type { CatalogImportRepo, ImportRow } from '../repos/catalog-import.ts';
import { priceText } from '../context.ts';
import { checkImport, toKopecks } from './check.ts';
import type { PictureSource } from './check.ts';
import { COLLECTIONS } from './format.ts';
import type { Collection, ImportFile } from './format.ts';

/**
 * `stage` is 'checking', 'pictures' or a collection's name. `total` is 0 for a collection with
 * nothing to write, so a caller must not divide by it blindly.
 */
export type Progress = (stage: string, done: number, total: number) => void;

export interface ImportOptions {
  db: Db;
  /** where local pictures are copied (served at /static/) */
  staticDir: string;
  /**
   * The file is still read and checked and its pictures hashed, since the comparison needs their
   * names; no picture is copied.
   */
  dryRun?: boolean;
  onProgress?: Progress;
}

export interface Summary {
  added: number;
  changed: number;
  hidden: number;
  unchanged: number;
  /** a few of the changes, for people to read */
  samples: string[];
  /** the changes left out of the samples */
  more: number;
}

export type ImportResult =
  | { ok: true; summary: Partial<Record<Collection, Summary>>; picturesCopied: number }
  | { ok: false; errors: string[]; more: number };

type Row = ImportRow;

/** The columns an import writes, per table; `id` and `hidden` are the import's own. */
const COLUMNS: Record<Collection, string[]> = {
  sections: ['chain_id', 'name', 'parent_id', 'sort'],
  products: [
    'chain_id',
    'section_id',
    'name',
    'category',
    'preview_text',
    'detail_text',
    'price',
    'list_price',
    'old_price',
    'stock',
    'picture',
    'popular',
    'sort',
  ],
  specials: ['chain_id', 'name', 'detail_text', 'picture', 'starts_at', 'ends_at', 'sort'],
  shops: [
    'chain_id',
    'name',
    'city',
    'address',
    'days',
    'time',
    'phone',
    'alt_phone',
    'email',
    'map',
    'pickup',
    'picture',
    'preview_picture',
    'sort',
  ],
};

/**
 * The limit is per collection. Additions and changes are sampled before hidden rows, so ten of
 * them leave no room for a hidden one; the counts go on regardless.
 */
const SAMPLES = 10;

/** Columns that follow from others (the shown price: the chain's price while in stock). */
const DERIVED = new Set(['price']);
/** As a column is named in the summary. */
const LABELS: Record<string, string> = { list_price: 'price' };

/**
 * Imports a catalogue file: checks all of it, copies its pictures, then in one transaction
 * updates the records the chain's ids match, adds the new ones and hides what the file no longer
 * lists. With `dryRun` only reports what would change.
 */
export async function importCatalogue(file: string, options: ImportOptions): Promise<ImportResult> {
  const { db, onProgress = () => {} } = options;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    return { ok: false, errors: [`cannot read ${file}: ${(err as Error).message}`], more: 0 };
  }
  const repo = catalogImportRepo(db);
  const known = await repo.sectionChainIds();
  onProgress('checking', 0, 1);
  const checked = checkImport(text, path.dirname(path.resolve(file)), known);
  onProgress('checking', 1, 1);
  if (!checked.ok) return checked;

  const pictures = storePictures(checked.pictures, options.staticDir, !options.dryRun, onProgress);
  if (options.dryRun) {
    const { summary } = await plan(repo, db.kysely, checked.file, pictures.names);
    return { ok: true, summary, picturesCopied: 0 };
  }
  const summary = await db.write(async (trx) => {
    // one import at a time: new ids are taken from the largest one in use
    await repo.lock(trx);
    const planned = await plan(repo, trx, checked.file, pictures.names);
    await write(repo, trx, planned.writes, onProgress);
    await indexProducts(trx, db.engine, ...searchScope(planned.writes));
    return planned.summary;
  });
  return { ok: true, summary, picturesCopied: pictures.copied };
}

/** Copies local pictures under names made from their content; https addresses stay as they are. */
function storePictures(
  sources: Map<string, PictureSource>,
  staticDir: string,
  copy: boolean,
  onProgress: Progress,
) {
  const names = new Map<string, string>();
  const byFile = new Map<string, string>();
  let copied = 0;
  let done = 0;
  // Counts picture values rather than distinct files: `done` also moves for a value whose file was
  // already handled, and so ends at this total.
  const files = [...sources].filter(([, s]) => s.kind === 'file').length;
  for (const [value, source] of sources) {
    if (source.kind === 'url') {
      names.set(value, value);
      continue;
    }
    let name = byFile.get(source.path);
    if (!name) {
      const content = fs.readFileSync(source.path);
      // The name follows the content: equal bytes with the same extension share one file, and a
      // replaced picture gets a new name, which is how `plan` sees the row as changed.
      const hash = crypto.createHash('sha256').update(content).digest('hex').slice(0, 32);
      name = `import/${hash}${source.ext}`;
      const target = path.join(staticDir, name);
      if (copy && !fs.existsSync(target)) {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        // Written aside and renamed, because a copy cut short under the final name would pass the
        // existence test above in every later run. The process id keeps two imports from writing
        // the same partial file.
        const partial = `${target}.${process.pid}.part`;
        fs.writeFileSync(partial, content);
        fs.renameSync(partial, target);
        copied++;
      }
      byFile.set(source.path, name);
    }
    names.set(value, name);
    onProgress('pictures', ++done, files);
  }
  return { names, copied };
}

interface Writes {
  table: Collection;
  upserts: Row[];
  hide: number[];
}

/** What the file changes, against the database as `db` sees it. */
async function plan(
  repo: CatalogImportRepo,
  db: Executor,
  file: ImportFile,
  pictures: Map<string, string>,
) {
  const summary: Partial<Record<Collection, Summary>> = {};
  const writes: Writes[] = [];
  const internal: Partial<Record<Collection, Map<string, number>>> = {};
  const pic = (value: string | null | undefined) => (value == null ? null : pictures.get(value)!);
  const ms = (value: string | null | undefined) => (value == null ? null : Date.parse(value));

  for (const table of COLLECTIONS) {
    const records = file[table];
    if (!records) continue;
    const existing = await repo.rows(db, table, COLUMNS[table]);
    const byChainId = new Map(
      existing.filter((r) => r.chain_id !== null).map((r) => [r.chain_id as string, r]),
    );
    let nextId = existing.reduce((max, r) => Math.max(max, Number(r.id)), 0) + 1;
    const ids = new Map<string, number>();
    for (const r of records) ids.set(r.id, Number(byChainId.get(r.id)?.id ?? nextId++));
    internal[table] = ids;

    const targets: Row[] = [];
    if (table === 'sections') {
      const order = new Map(file.sections!.map((s, i) => [s.id, i]));
      sortParentsFirst(file.sections!).forEach((s) => {
        targets.push({
          id: ids.get(s.id)!,
          chain_id: s.id,
          name: s.name,
          parent_id: s.parent == null ? null : ids.get(s.parent)!,
          sort: s.sort ?? order.get(s.id)!,
        });
      });
    } else if (table === 'products') {
      const sectionIds = internal.sections ?? (await repo.sectionIds(db));
      file.products!.forEach((p, i) => {
        targets.push({
          id: ids.get(p.id)!,
          chain_id: p.id,
          section_id: sectionIds.get(p.section)!,
          name: p.name,
          category: p.category ?? null,
          preview_text: p.previewText ?? null,
          detail_text: p.detailText ?? null,
          // the catalogue shows no price while a product is out of stock
          price: p.stock > 0 ? toKopecks(p.price) : null,
          list_price: toKopecks(p.price),
          old_price: p.oldPrice == null ? null : toKopecks(p.oldPrice),
          stock: p.stock,
          picture: pic(p.picture),
          popular: p.popular ? 1 : 0,
          sort: p.sort ?? i,
        });
      });
    } else if (table === 'specials') {
      file.specials!.forEach((s, i) => {
        targets.push({
          id: ids.get(s.id)!,
          chain_id: s.id,
          name: s.name,
          detail_text: s.html ?? null,
          picture: pic(s.banner),
          starts_at: ms(s.from),
          ends_at: ms(s.until),
          sort: s.sort ?? i,
        });
      });
    } else {
      file.shops!.forEach((s, i) => {
        targets.push({
          id: ids.get(s.id)!,
          chain_id: s.id,
          name: s.name,
          city: s.city ?? null,
          address: s.address,
          days: s.days ?? '',
          time: s.hours ?? null,
          phone: s.phone ?? null,
          alt_phone: s.altPhone ?? null,
          email: s.email ?? null,
          map: s.lat == null || s.lon == null ? null : `${s.lat},${s.lon}`,
          pickup: s.pickup ? 1 : 0,
          picture: pic(s.picture),
          preview_picture: pic(s.previewPicture),
          sort: s.sort ?? i,
        });
      });
    }

    const s: Summary = { added: 0, changed: 0, hidden: 0, unchanged: 0, samples: [], more: 0 };
    const sample = (line: string) => {
      if (s.samples.length < SAMPLES) s.samples.push(line);
      else s.more++;
    };
    // a record without a sort of its own takes its place in the file: when others before it go
    // or come, its sort changes, but it has not moved among the records it had around it
    const defaultSort = new Set(records.filter((r) => r.sort === undefined).map((r) => r.id));
    const inPlace = keptInOrder(targets, byChainId, new Map(records.map((r, i) => [r.id, i])));
    const upserts: Row[] = [];
    for (const target of targets) {
      const old = byChainId.get(target.chain_id as string);
      if (!old) {
        s.added++;
        sample(`+ ${JSON.stringify(target.chain_id)} ${target.name}`);
        upserts.push({ ...target, hidden: 0 });
        continue;
      }
      const inOrder =
        defaultSort.has(target.chain_id as string) && inPlace.has(target.chain_id as string);
      const diff = COLUMNS[table].filter(
        (c) => !DERIVED.has(c) && !(c === 'sort' && inOrder) && !same(old[c], target[c]),
      );
      if (diff.length === 0 && old.hidden === 0) {
        s.unchanged++;
        // a new place in the file is written all the same
        if (!COLUMNS[table].every((c) => same(old[c], target[c]))) {
          upserts.push({ ...target, hidden: 0 });
        }
        continue;
      }
      s.changed++;
      const parts = diff.map(
        (c) => `${LABELS[c] ?? c} ${shown(c, old[c])} → ${shown(c, target[c])}`,
      );
      if (old.hidden !== 0) parts.unshift('shown again');
      sample(`~ ${JSON.stringify(target.chain_id)} ${parts.join(', ')}`);
      upserts.push({ ...target, hidden: 0 });
    }
    const listed = new Set(targets.map((t) => t.id));
    const hide = existing.filter((r) => r.hidden === 0 && !listed.has(Number(r.id)));
    for (const r of hide) {
      s.hidden++;
      sample(`- ${r.chain_id === null ? `#${r.id}` : JSON.stringify(r.chain_id)} ${r.name}`);
    }
    summary[table] = s;
    writes.push({ table, upserts, hide: hide.map((r) => Number(r.id)) });
  }
  return { summary, writes };
}

async function write(
  repo: CatalogImportRepo,
  trx: Executor,
  writes: Writes[],
  onProgress: Progress,
) {
  for (const { table, upserts, hide } of writes) {
    const total = upserts.length + hide.length;
    let done = 0;
    // `n` is the number of rows finished since the last call, not a running total; upserts and
    // hiding share one counter.
    const step = (n: number) => onProgress(table, (done += n), total);
    onProgress(table, 0, total);
    await repo.upsert(trx, table, COLUMNS[table], upserts, step);
    await repo.hide(trx, table, hide, step);
  }
}

/** Parents before their children, so that every parent exists when its child is written. */
function sortParentsFirst<T extends { id: string; parent?: string | null }>(list: T[]): T[] {
  const byId = new Map(list.map((s) => [s.id, s]));
  const depth = new Map<string, number>();
  // Needs parents free of cycles, since a depth is stored only once the recursion returns. For a,
  // b under a and c under b the depths are 0, 1 and 2; a parent outside the list counts as none.
  const depthOf = (s: T): number => {
    const known = depth.get(s.id);
    if (known !== undefined) return known;
    const parent = s.parent == null ? undefined : byId.get(s.parent);
    const d = parent ? depthOf(parent) + 1 : 0;
    depth.set(s.id, d);
    return d;
  };
  // Sorts a copy, as the file's own order still supplies the default sorts. The sort is stable, so
  // sections of equal depth stay in file order.
  return [...list].sort((a, b) => depthOf(a) - depthOf(b));
}

/**
 * The chain ids of the records already in the database that keep their order among each other:
 * the longest run of them, in the file's order, whose old sorts rise (the fewest moves that
 * explain the new order).
 */
function keptInOrder(
  targets: Row[],
  old: Map<string, Row>,
  fileIndex: Map<string, number>,
): Set<string> {
  const key = (r: Row) => r.chain_id as string;
  const kept = targets.filter((t) => old.has(key(t)));
  const byOld = [...kept].sort(
    (a, b) =>
      Number(old.get(key(a))!.sort) - Number(old.get(key(b))!.sort) ||
      Number(old.get(key(a))!.id) - Number(old.get(key(b))!.id),
  );
  const rank = new Map(byOld.map((t, i) => [key(t), i]));
  const byNew = [...kept].sort(
    (a, b) => Number(a.sort) - Number(b.sort) || fileIndex.get(key(a))! - fileIndex.get(key(b))!,
  );
  // longest increasing subsequence of the old ranks, in O(n log n)
  const ranks = byNew.map((t) => rank.get(key(t))!);
  const tails: number[] = [];
  const previous = new Array<number>(ranks.length).fill(-1);
  for (let i = 0; i < ranks.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ranks[tails[mid]!]! < ranks[i]!) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const out = new Set<string>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i]!) out.add(key(byNew[i]!));
  return out;
}

function same(a: unknown, b: unknown): boolean {
  // PostgreSQL hands bigint columns back as numbers here, SQLite integers too; texts compare as is
  if (a === null || a === undefined) return b === null || b === undefined;
  // One number is enough for both sides to be compared as numbers, so '250' equals 250.
  return typeof a === 'number' || typeof b === 'number' ? Number(a) === Number(b) : a === b;
}

function shown(column: string, value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (column === 'price' || column === 'list_price' || column === 'old_price') {
    return priceText(Number(value));
  }
  if (column === 'starts_at' || column === 'ends_at') return new Date(Number(value)).toISOString();
  if (typeof value === 'number') return String(value);
  const text = String(value);
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}
