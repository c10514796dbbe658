import fs from 'node:fs';
import path from 'node:path';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType } from '@sinclair/typebox/errors';
import { imageSize } from 'image-size';
import type { ValueError } from '@sinclair/typebox/errors';
import { TEXT_PATTERN } from '../schemas.ts';
import { COLLECTIONS, ImportFile } from './format.ts';
import type { Collection } from './format.ts';

/**
 * Compiled once when the module loads and reused by each check.
 */
const checker = TypeCompiler.Compile(ImportFile);

/** Where a picture of the file comes from. */
export type PictureSource = { kind: 'file'; path: string; ext: string } | { kind: 'url' };

export const PICTURE_TYPES = ['.png', '.jpg', '.jpeg', '.webp', '.gif'];
/** The format each name ending promises, as image-size calls it, and as people do. */
const FORMATS: Record<string, [string, string]> = {
  '.png': ['png', 'PNG'],
  '.jpg': ['jpg', 'JPEG'],
  '.jpeg': ['jpg', 'JPEG'],
  '.webp': ['webp', 'WebP'],
  '.gif': ['gif', 'GIF'],
};
const FORMAT_NAMES: Record<string, string> = {
  ...Object.fromEntries(Object.values(FORMATS)),
  svg: 'SVG',
  bmp: 'BMP',
  tiff: 'TIFF',
  ico: 'ICO',
  heif: 'HEIF',
  avif: 'AVIF',
};
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
const MAX_ERRORS = 200;

/**
 * On success `pictures` is keyed by the value exactly as written in the file, so a record's own
 * text finds its source. On failure `more` counts errors noticed beyond the cap.
 */
export type Checked =
  | { ok: true; file: ImportFile; pictures: Map<string, PictureSource> }
  | { ok: false; errors: string[]; more: number };

/** Collects errors, each naming its record and field, up to a cap. */
class Problems {
  readonly list: string[] = [];
  more = 0;

  constructor(private readonly doc: Record<string, unknown>) {}

  /** "products[17] (id "A-1"): price: must be ..." */
  add(collection: string | null, index: number | null, field: string, message: string) {
    // Past the cap errors are only counted, which keeps a badly broken file from building a huge
    // answer.
    if (this.list.length >= MAX_ERRORS) {
      this.more++;
      return;
    }
    let where = '';
    if (collection !== null && index !== null) {
      // The record is read from the raw document, which may not fit the schema, so its id is
      // quoted only when it really is a string.
      const record = (this.doc[collection] as unknown[] | undefined)?.[index] as
        { id?: unknown } | undefined;
      const id = typeof record?.id === 'string' ? ` (id ${JSON.stringify(record.id)})` : '';
      where = `${collection}[${index}]${id}: `;
    } else if (collection !== null) {
      where = `${collection}: `;
    }
    this.list.push(`${where}${field ? `${field}: ` : ''}${message}`);
  }
}

/**
 * Checks a whole import file: the schema first, then what a schema cannot say (ids that repeat,
 * references, prices in kopecks, pictures that exist beside the file). `knownSections` are the
 * chain ids of the sections in the database, each with whether it has sub-sections, for a file
 * that lists products without sections.
 */
export function checkImport(
  text: string,
  baseDir: string,
  knownSections: Map<string, boolean>,
): Checked {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    const { line, column } = lineAndColumn(text, jsonErrorAt(text));
    const why = (err as Error).message.replace(/ in JSON at position \d+.*$/, '');
    return { ok: false, errors: [`not JSON: line ${line}, column ${column}: ${why}`], more: 0 };
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    return { ok: false, errors: ['the file must hold one JSON object'], more: 0 };
  }
  const problems = new Problems(doc as Record<string, unknown>);

  if (!checker.Check(doc)) {
    const reported = new Set<string>();
    for (const error of checker.Errors(doc)) {
      // a missing field is also of the wrong kind: one error per field
      if (reported.has(error.path)) continue;
      reported.add(error.path);
      // "/products/17/price" -> products, 17, price
      const [collection, index, ...field] = error.path.split('/').slice(1);
      const isRecord = collection !== undefined && index !== undefined && /^\d+$/.test(index);
      problems.add(
        collection ?? null,
        isRecord ? Number(index) : null,
        isRecord ? field.join('.') : (index ?? ''),
        message(error),
      );
      if (problems.more > 0) break;
    }
    return { ok: false, errors: problems.list, more: problems.more };
  }
  const file = doc as ImportFile;

  const ids = {} as Record<Collection, Set<string>>;
  for (const collection of COLLECTIONS) {
    const seen = new Map<string, number>();
    (file[collection] ?? []).forEach((record, i) => {
      const first = seen.get(record.id);
      if (first !== undefined) problems.add(collection, i, 'id', `repeats ${collection}[${first}]`);
      else seen.set(record.id, i);
    });
    ids[collection] = new Set(seen.keys());
  }

  const sections = file.sections;
  const parents = new Map(sections?.map((s) => [s.id, s.parent ?? null]));
  let looped = false;
  sections?.forEach((s, i) => {
    if (s.parent == null) return;
    if (!parents.has(s.parent)) {
      problems.add('sections', i, 'parent', `no section with id ${JSON.stringify(s.parent)}`);
      return;
    }
    // a chain of parents that comes back to this section
    const seen = new Set<string>();
    for (
      let p: string | null | undefined = s.parent;
      p != null && !seen.has(p);
      p = parents.get(p)
    ) {
      if (p === s.id) {
        problems.add('sections', i, 'parent', 'the sections form a loop');
        looped = true;
        break;
      }
      seen.add(p);
    }
  });

  // the app lists the sub-sections of a section that has them, never its products
  const hasSubSections = sections
    ? new Map(sections.map((s) => [s.id, false]))
    : new Map(knownSections);
  for (const s of sections ?? []) if (s.parent != null) hasSubSections.set(s.parent, true);
  file.products?.forEach((p, i) => {
    const parent = hasSubSections.get(p.section);
    if (parent === undefined) {
      problems.add('products', i, 'section', `no section with id ${JSON.stringify(p.section)}`);
    } else if (parent && !looped) {
      problems.add(
        'products',
        i,
        'section',
        `section ${JSON.stringify(p.section)} has sub-sections: a product goes in one of them`,
      );
    }
    if (!isKopecks(p.price)) problems.add('products', i, 'price', 'more than two decimals');
    if (p.oldPrice != null && !isKopecks(p.oldPrice)) {
      problems.add('products', i, 'oldPrice', 'more than two decimals');
    }
  });

  file.specials?.forEach((s, i) => {
    for (const field of ['from', 'until'] as const) {
      const value = s[field];
      if (value != null && Number.isNaN(Date.parse(value))) {
        problems.add('specials', i, field, 'not a real date and time');
      }
    }
    if (s.from != null && s.until != null && Date.parse(s.from) >= Date.parse(s.until)) {
      problems.add('specials', i, 'until', 'must come after from');
    }
  });

  file.shops?.forEach((s, i) => {
    if ((s.lat == null) !== (s.lon == null)) {
      problems.add('shops', i, s.lat == null ? 'lat' : 'lon', 'lat and lon go together');
    }
  });

  const pictures = new Map<string, PictureSource>();
  const base = realDir(baseDir);
  const picture = (collection: Collection, i: number, field: string, value: unknown) => {
    if (typeof value !== 'string') return;
    const known = pictures.get(value);
    if (known) return;
    const result = pictureSource(base, value);
    if (typeof result === 'string') problems.add(collection, i, field, result);
    else pictures.set(value, result);
  };
  file.products?.forEach((p, i) => picture('products', i, 'picture', p.picture));
  file.specials?.forEach((s, i) => picture('specials', i, 'banner', s.banner));
  file.shops?.forEach((s, i) => {
    picture('shops', i, 'picture', s.picture);
    picture('shops', i, 'previewPicture', s.previewPicture);
  });

  if (problems.list.length) return { ok: false, errors: problems.list, more: problems.more };
  return { ok: true, file, pictures };
}

function message(error: ValueError): string {
  // "Expected union value" says little: a value of the right kind says what is wrong with it,
  // any other gets the kinds the field may hold
  if (error.type === ValueErrorType.Union && Array.isArray(error.schema.anyOf)) {
    const variants = error.schema.anyOf as TSchema[];
    const kind = typeof error.value === 'number' ? ['number', 'integer'] : [typeof error.value];
    const same = variants.findIndex((v) => kind.includes(String(v.type)));
    const inner = same >= 0 ? [...(error.errors[same] ?? [])][0] : undefined;
    return inner ? message(inner) : `Expected ${variants.map((v) => String(v.type)).join(' or ')}`;
  }
  if (error.type === ValueErrorType.StringPattern) {
    return error.schema.pattern === TEXT_PATTERN
      ? 'must not hold control characters'
      : `${JSON.stringify(error.value)} is not of the form this field takes`;
  }
  return error.message;
}

/** Whole kopecks: 149.9 yes, 149.999 no. */
export function isKopecks(rubles: number): boolean {
  // The tolerance absorbs binary rounding: 1.1 * 100 is 110.00000000000001 and passes, while
  // 149.999 * 100 is a tenth away from a whole number and fails.
  return Math.abs(rubles * 100 - Math.round(rubles * 100)) < 1e-6;
}

export function toKopecks(rubles: number): number {
  // Rounding matters because 19.99 * 100 comes out just under 1999, and cutting it off would lose
  // a kopeck. It also hides extra decimals, so `isKopecks` has to be asked first.
  return Math.round(rubles * 100);
}

function realDir(dir: string): string {
  try {
    // Pictures are compared by their real paths, so the folder needs its real path too; if it were
    // reached through a link, every file in it would seem to lie outside.
    return fs.realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
}

/** A picture as an https address, or a file inside the folder of the JSON; else why not. */
export function pictureSource(baseDir: string, value: string): PictureSource | string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return 'not a valid address';
    }
    if (url.protocol !== 'https:') return 'only https addresses, or files beside the JSON file';
    return { kind: 'url' };
  }
  if (path.isAbsolute(value) || value.startsWith('/') || value.startsWith('\\')) {
    return 'must be a path relative to the JSON file';
  }
  const ext = path.extname(value).toLowerCase();
  if (!PICTURE_TYPES.includes(ext)) return `must be one of ${PICTURE_TYPES.join(' ')}`;
  const inside = (p: string) => p.startsWith(baseDir + path.sep);
  const outside = 'must stay inside the folder of the JSON file';
  if (!inside(path.resolve(baseDir, value))) return outside;
  let real: string;
  try {
    real = fs.realpathSync(path.resolve(baseDir, value));
  } catch {
    return `no file ${value} beside the JSON file`;
  }
  // a link that leads out of the folder
  if (!inside(real)) return outside;
  const stat = fs.statSync(real);
  if (!stat.isFile()) return `${value} is not a file`;
  if (stat.size > MAX_PICTURE_BYTES) return 'larger than 20 MB';
  const wrong = pictureContent(value, fs.readFileSync(real), ext);
  if (wrong) return wrong;
  return { kind: 'file', path: real, ext: ext === '.jpeg' ? '.jpg' : ext };
}

/**
 * Why the file's content is not the picture its name promises (an empty file, an HTML page or an
 * SVG drawing named .png would import and then show as a broken picture); null when it is.
 */
function pictureContent(value: string, content: Buffer, ext: string): string | null {
  if (content.length === 0) return `${value} is empty`;
  const [expected, name] = FORMATS[ext]!;
  let found: { type?: string; width?: number; height?: number };
  try {
    // a copy of its own: image-size reads through the whole ArrayBuffer under a Buffer, which for
    // a small file is Node's shared pool, so a cut file could borrow another's bytes
    found = imageSize(new Uint8Array(content));
  } catch {
    found = {};
  }
  if (found.type && found.type !== expected) {
    const kind = FORMAT_NAMES[found.type] ?? found.type.toUpperCase();
    return `${value} holds ${kind}, not ${name} as its name says`;
  }
  if (!found.type || !(Number(found.width) > 0) || !(Number(found.height) > 0)) {
    return `${value} is not a PNG, JPEG, WebP or GIF picture whose size can be read`;
  }
  return null;
}

/**
 * Where text stops being JSON: the offset of the first character that cannot continue it (the
 * length when it ends too soon), for text that JSON.parse refused. Engines word the error
 * differently and not all of them tell where.
 */
export function jsonErrorAt(text: string): number {
  let at = 0;
  const fail = (): never => {
    throw at;
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const literal = (word: string) => {
    for (const ch of word) {
      if (text[at] !== ch) fail();
      at++;
    }
  };
  const string = () => {
    at++; // the opening quote
    for (;;) {
      const ch = text[at];
      if (ch === undefined || ch < ' ') fail();
      if (ch === '"') return void at++;
      if (ch === '\\') {
        at++;
        const escaped = text[at];
        if (escaped === 'u') {
          for (let i = 0; i < 4; i++) {
            at++;
            if (!/[0-9a-fA-F]/.test(text[at] ?? '')) fail();
          }
          at++;
        } else if (escaped !== undefined && '"\\/bfnrt'.includes(escaped)) at++;
        else fail();
      } else at++;
    }
  };
  const number = () => {
    const match = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(at, at + 400));
    if (!match) fail();
    at += match![0].length;
  };
  const value = (): void => {
    space();
    const ch = text[at];
    if (ch === '{') {
      at++;
      space();
      if (text[at] === '}') return void at++;
      for (;;) {
        space();
        if (text[at] !== '"') fail();
        string();
        space();
        if (text[at] !== ':') fail();
        at++;
        value();
        space();
        if (text[at] === ',') at++;
        else if (text[at] === '}') return void at++;
        else fail();
      }
    }
    if (ch === '[') {
      at++;
      space();
      if (text[at] === ']') return void at++;
      for (;;) {
        value();
        space();
        if (text[at] === ',') at++;
        else if (text[at] === ']') return void at++;
        else fail();
      }
    }
    if (ch === '"') return string();
    if (ch === 't') return literal('true');
    if (ch === 'f') return literal('false');
    if (ch === 'n') return literal('null');
    if (ch === '-' || (ch !== undefined && ch >= '0' && ch <= '9')) return number();
    fail();
  };
  try {
    value();
    space();
    return at < text.length ? at : text.length;
  } catch (stop) {
    if (typeof stop === 'number') return stop;
    throw stop;
  }
}

/** Line and column, from 1, of an offset; a \r\n is one line break. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const lines = before.split(/\r\n|\r|\n/);
  return { line: lines.length, column: lines.at(-1)!.length + 1 };
}
