/*
 * Checks the demo catalogue the way a customer's app sees it, through the HTTP API, and checks the
 * generated pictures by their pixels. The pictures are drawn once into a temporary directory that
 * each test's server then uses as its static directory. PNG files are decoded into pixels and
 * reduced to true/false masks, and the share of common area between two masks tells whether the
 * pictures look alike. Banner titles are also tested directly, through the layout function that
 * splits them into lines.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import zlib from 'node:zlib';
import { generatePictures, titleLayout } from '../src/pictures.ts';
import { demoPictures } from '../src/seed.ts';
import { harness } from './helpers.ts';

type Row = Record<string, unknown>;

/** The RGB pixels of a PNG as the demo pictures are written (8-bit RGB, rows unfiltered). */
function decode(file: Buffer): {
  width: number;
  height: number;
  at(x: number, y: number): number[];
} {
  // Width and height sit at bytes 16 and 20: after the 8-byte signature come the first chunk's
  // length and type, 4 bytes each, and then its data.
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  const data: Buffer[] = [];
  for (let o = 8; o < file.length;) {
    const length = file.readUInt32BE(o);
    if (file.toString('ascii', o + 4, o + 8) === 'IDAT')
      data.push(file.subarray(o + 8, o + 8 + length));
    // The 12 extra bytes are the chunk's length, type and checksum fields, which its length does
    // not count.
    o += length + 12;
  }
  // The IDAT chunks are pieces of a single compressed stream, so they must be joined before
  // inflating.
  const raw = zlib.inflateSync(Buffer.concat(data));
  // Each row starts with a filter byte, followed by three bytes per pixel. The check below insists
  // that this byte is 0, since in a filtered row the bytes would be differences and not colours.
  const stride = width * 3 + 1;
  for (let y = 0; y < height; y++) assert.equal(raw[y * stride], 0, 'unfiltered rows');
  return {
    width,
    height,
    // With a width of 4 the stride is 13, so pixel (2, 1) is read from bytes 20 to 22.
    at: (x, y) => [...raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)],
  };
}

/** Where a product picture differs from its background (the row's colour at the left edge). */
function silhouette(file: Buffer): boolean[] {
  const picture = decode(file);
  const mask: boolean[] = [];
  for (let y = 0; y < picture.height; y++) {
    // Taken anew for each row, so a background that changes from top to bottom is not mistaken for
    // the product. It relies on the product not touching the left edge.
    const back = picture.at(0, y);
    for (let x = 0; x < picture.width; x++) {
      const pixel = picture.at(x, y);
      // The three channel differences are added up: 20 in each gives 60 and still counts as
      // background, 21 in each gives 63 and does not.
      mask.push(pixel.reduce((sum, c, i) => sum + Math.abs(c - back[i]!), 0) > 60);
    }
  }
  return mask;
}

/**
 * The common area divided by the combined area: masks covering pixels 1-2 and 2-3 share one of
 * three, giving 1/3. Two empty masks give NaN, which fails every `<` check, so blank pictures
 * cannot pass as different.
 */
function overlap(a: boolean[], b: boolean[]): number {
  let both = 0;
  let either = 0;
  a.forEach((value, i) => {
    if (value && b[i]) both++;
    if (value || b[i]) either++;
  });
  return both / either;
}

describe('demo data', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-pictures-'));
  before(() => generatePictures(dir, demoPictures()));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The demo server with its pictures, and how a customer's app reads it. */
  async function demo(t: TestContext) {
    const { app } = await harness(t, 'sqlite', { app: { staticDir: dir } });
    return {
      json: async (url: string) => (await app.inject({ url: `/api/v1${url}` })).json() as Row[],
      picture: async (url: string) => {
        // The API gives absolute addresses, but `inject` calls the app without a network, so only
        // the path is used.
        const res = await app.inject({ url: new URL(url).pathname });
        assert.equal(res.statusCode, 200, url);
        return res.rawPayload;
      },
    };
  }

  test('product texts are descriptions a shop would print, without markup', async (t) => {
    const { json } = await demo(t);
    const texts = new Set<string>();
    // Goes down the catalogue from the root, 0, through sections and sub-sections to each
    // product's detail.
    for (const section of await json('/catalog/section/list/0')) {
      for (const sub of await json(`/catalog/section/list/${section.ID}`)) {
        for (const product of await json(`/catalog/product/list/${sub.ID}/null`)) {
          const [detail] = await json(`/catalog/product/detail/${product.ID}/null`);
          for (const key of ['PREVIEW_TEXT', 'DETAIL_TEXT']) {
            const text = detail![key] as string;
            // A Cyrillic capital first and a full stop last; the `s` flag lets the text between
            // them contain line breaks.
            assert.match(text, /^[А-ЯЁ].*\.$/s, `${key} of ${product.NAME}`);
            assert.doesNotMatch(text, /[<>]/, `${key} of ${product.NAME}`);
            texts.add(text);
          }
        }
      }
    }
    // The set keeps equal texts once, so one text repeated for all products would fail here.
    assert.ok(texts.size > 20, 'each kind of product has its own texts');
  });

  test('product pictures show what is sold: each kind its own shape, a snack no bottle', async (t) => {
    const { json, picture } = await demo(t);
    // One product of a sub-section for each kind of picture.
    const subSections = {
      beer: 11,
      cider: 21,
      fish: 41,
      snacks: 42,
      cheese: 43,
      glasses: 51,
      mugs: 52,
    };
    const shapes = new Map<string, boolean[]>();
    for (const [kind, id] of Object.entries(subSections)) {
      const [product] = await json(`/catalog/product/list/${id}/null`);
      shapes.set(kind, silhouette(await picture(product!.PREVIEW_PICTURE as string)));
    }
    const kinds = [...shapes.keys()];
    for (const [i, a] of kinds.entries()) {
      // Starting after `a` compares each pair once and never a kind with itself: 7 kinds make 21
      // pairs.
      for (const b of kinds.slice(i + 1)) {
        assert.ok(overlap(shapes.get(a)!, shapes.get(b)!) < 0.75, `${a} and ${b} look alike`);
      }
    }
  });

  test('each special’s banner carries its title in white beside the picture', async (t) => {
    const { json, picture } = await demo(t);
    const specials = await json('/specials/get/all');
    const titles: boolean[][] = [];
    for (const special of specials) {
      // The layout is `undefined` for a title that cannot be drawn, so a new special with too long
      // a name fails here by name.
      assert.ok(titleLayout(special.name as string), `"${special.name}" fits a banner`);
      const banner = decode(await picture(special.picture as string));
      const white: boolean[] = [];
      for (let y = 0; y < banner.height; y++) {
        // Only the left half is examined, where the title is expected; white in the picture on the
        // right does not count.
        for (let x = 0; x < banner.width / 2; x++)
          white.push(banner.at(x, y).every((c) => c > 240));
      }
      assert.ok(white.filter(Boolean).length > 5000, `a title on "${special.name}"`);
      titles.push(white);
    }
    // Both masks cover the same left half, so the same title drawn on both banners would overlap
    // almost fully.
    assert.ok(overlap(titles[0]!, titles[1]!) < 0.5, 'different titles are drawn differently');
  });
});

describe('banner titles', () => {
  // The expected lines show that titles are set in capitals and that a line takes several words
  // where they fit, as in `15% НА`.
  for (const [title, expected] of [
    ['Третья кружка в подарок', ['ТРЕТЬЯ', 'КРУЖКА В', 'ПОДАРОК']],
    ['Скидка 15% на закуски', ['СКИДКА', '15% НА', 'ЗАКУСКИ']],
    ['Ёлки!', ['ЁЛКИ!']],
  ] as const) {
    test(`"${title}" is set in lines at spaces`, () => {
      assert.deepEqual(titleLayout(title)?.lines, expected);
    });
  }
  // Each title breaks one limit, and the answer is `undefined` in each case, not a shortened or
  // partly drawn title.
  for (const [why, title] of [
    ['a character without a glyph', 'Пиво & сидр'],
    ['more than three lines', 'Раз два три четыре пять шесть семь восемь девять десять'],
    ['a word wider than the banner', 'Сверхдлинноепредложение'],
  ] as const) {
    test(`a title with ${why} cannot be drawn`, () => {
      assert.equal(titleLayout(title), undefined);
    });
  }
});
