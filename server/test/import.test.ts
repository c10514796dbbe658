import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import type { Db } from '../src/db/connect.ts';
import { importCatalogue } from '../src/import/apply.ts';
import type { ImportOptions } from '../src/import/apply.ts';
import { checkImport } from '../src/import/check.ts';
import { spawn } from 'node:child_process';
import { seedDemo } from '../src/seed.ts';
import { writeBigCatalogue } from '../bench/big-catalogue.ts';
import { sql } from 'kysely';
import { ANNA, ENGINES, call, freshStore, harness, post, signIn } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXAMPLE_DIR = path.join(SERVER_DIR, 'examples/catalogue');
const EXAMPLE = JSON.parse(fs.readFileSync(path.join(EXAMPLE_DIR, 'catalogue.json'), 'utf8'));

type Row = Record<string, unknown>;
type Doc = typeof EXAMPLE;

/** A folder with the example's pictures and a catalogue file changed by `edit`. */
function workDir(t: TestContext, edit: (doc: Doc) => void = () => {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-import-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.cpSync(path.join(EXAMPLE_DIR, 'pictures'), path.join(dir, 'pictures'), { recursive: true });
  const staticDir = path.join(dir, 'static');
  const write = (change: (doc: Doc) => void, name = 'catalogue.json') => {
    const doc = structuredClone(EXAMPLE);
    change(doc);
    const file = path.join(dir, name);
    fs.writeFileSync(file, JSON.stringify(doc));
    return file;
  };
  return { dir, staticDir, file: write(edit), write };
}

/** Every catalogue row, to compare before and after. */
async function dump(db: Db) {
  const out: Record<string, unknown[]> = {};
  for (const table of ['sections', 'products', 'specials', 'shops'] as const) {
    out[table] = await db.kysely.selectFrom(table).selectAll().orderBy('id').execute();
  }
  return out;
}

const listIds = (rows: Row[]) => rows.map((r) => r.NAME);

describe('checking an import file', () => {
  const dir = EXAMPLE_DIR;
  const check = (edit: (doc: Doc) => void) => {
    const doc = structuredClone(EXAMPLE);
    edit(doc);
    const result = checkImport(JSON.stringify(doc), dir, new Map());
    return result.ok ? [] : result.errors;
  };

  test('the example file passes', () =>
    assert.deepEqual(
      check(() => {}),
      [],
    ));

  const cases: [string, (doc: Doc) => void, RegExp][] = [
    [
      'a price as text',
      (d) => (d.products[0].price = '149.90'),
      /^products\[0\] \(id "A-1001"\): price: Expected number/,
    ],
    [
      'a missing field',
      (d) => delete d.products[1].stock,
      /^products\[1\] \(id "A-1002"\): stock: Expected required property/,
    ],
    [
      'an unknown field',
      (d) => (d.shops[0].fax = '1'),
      /^shops\[0\] \(id "msk-01"\): fax: Unexpected property/,
    ],
    [
      'a wrong kind in a nullable field',
      (d) => (d.products[0].category = 5),
      /products\[0\] \(id "A-1001"\): category: Expected string or null/,
    ],
    [
      'a text too long in a nullable field',
      (d) => (d.products[0].category = 'x'.repeat(201)),
      /category: Expected string length less or equal to 200/,
    ],
    [
      'an id that repeats',
      (d) => (d.products[2].id = 'A-1001'),
      /^products\[2\] \(id "A-1001"\): id: repeats products\[0\]/,
    ],
    [
      'a section that does not exist',
      (d) => (d.products[0].section = 'wine'),
      /^products\[0\] .*section: no section with id "wine"/,
    ],
    [
      'a product in a section that has sub-sections',
      (d) => (d.products[0].section = 'beer'),
      /^products\[0\] \(id "A-1001"\): section: section "beer" has sub-sections: a product goes in one of them$/,
    ],
    [
      'sections in a loop',
      (d) => (d.sections[0].parent = 'beer-light'),
      /^sections\[0\] \(id "beer"\): parent: the sections form a loop/,
    ],
    [
      'more than two decimals',
      (d) => (d.products[0].price = 149.999),
      /price: more than two decimals/,
    ],
    [
      'a picture outside the folder',
      (d) => (d.products[0].picture = '../pictures/lager.png'),
      /picture: must stay inside the folder/,
    ],
    [
      'an absolute picture path',
      (d) => (d.products[0].picture = '/etc/passwd.png'),
      /picture: must be a path relative/,
    ],
    [
      'a plain http address',
      (d) => (d.products[0].picture = 'http://cdn.example/a.png'),
      /picture: only https addresses/,
    ],
    [
      'a picture that is missing',
      (d) => (d.specials[0].banner = 'pictures/none.png'),
      /^specials\[0\] \(id "spring"\): banner: no file pictures\/none.png/,
    ],
    [
      'a picture of another type',
      (d) => (d.shops[0].picture = 'catalogue.json'),
      /picture: must be one of \.png/,
    ],
    [
      'dates the wrong way round',
      (d) => (d.specials[0].until = '2026-02-01T00:00:00+03:00'),
      /until: must come after from/,
    ],
    [
      'a latitude without longitude',
      (d) => delete d.shops[0].lon,
      /^shops\[0\] .*lon: lat and lon go together/,
    ],
    [
      'a control character',
      (d) => (d.products[0].name = 'Лагер\u0000'),
      /^products\[0\] \(id "A-1001"\): name: must not hold control characters$/,
    ],
    [
      'a C1 control character',
      (d) => (d.sections[0].name = 'Пиво\u0085'),
      /^sections\[0\] .*: name: must not hold control characters$/,
    ],
    [
      'a right-to-left override',
      (d) => (d.products[0].detailText = 'вкус \u202eовиП'),
      /^products\[0\] \(id "A-1001"\): detailText: must not hold control characters$/,
    ],
    [
      'a bidirectional isolate in an id',
      (d) => (d.shops[0].id = 'msk\u2066-01'),
      /^shops\[0\] .*: id: .* is not of the form this field takes$/,
    ],
    [
      'an id with space around it',
      (d) => (d.shops[1].id = ' msk-02'),
      /^shops\[1\] \(id " msk-02"\): id: " msk-02" is not of the form this field takes$/,
    ],
    ['another format', (d) => (d.format = 2), /^format: Expected 1|format/],
  ];
  for (const [what, edit, expected] of cases) {
    test(what, () => {
      const [first, ...others] = check(edit);
      assert.match(first ?? '', expected);
      // a loop is reported at each of its sections, anything else once
      assert.ok(
        others.every((e) => /loop/.test(e)),
        others.join('\n'),
      );
    });
  }

  test('a picture file is checked by its content, not its name alone', (t) => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-pictures-'));
    t.after(() => fs.rmSync(work, { recursive: true, force: true }));
    const png = fs.readFileSync(path.join(EXAMPLE_DIR, 'pictures/lager.png'));
    // GIF89a, 2 × 1 pixels
    const gif = Buffer.from('474946383961020001000000002c', 'hex');
    const cases: [string, Buffer | string, RegExp | null][] = [
      ['good.png', png, null],
      ['good.gif', gif, null],
      ['empty.png', '', /^pictures\/empty\.png is empty$/],
      [
        'drawing.png',
        '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
        /^pictures\/drawing\.png holds SVG, not PNG as its name says$/,
      ],
      ['page.png', '<!doctype html><p>Лагер</p>', /is not a PNG, JPEG, WebP or GIF picture/],
      ['cut.png', png.subarray(0, 20), /is not a PNG, JPEG, WebP or GIF picture/],
      ['moving.jpg', gif, /^pictures\/moving\.jpg holds GIF, not JPEG as its name says$/],
    ];
    fs.mkdirSync(path.join(work, 'pictures'));
    for (const [name, content] of cases)
      fs.writeFileSync(path.join(work, 'pictures', name), content);
    for (const [name, , expected] of cases) {
      const doc = structuredClone(EXAMPLE);
      doc.specials = [];
      doc.shops = [];
      doc.products = [{ ...doc.products[0], picture: `pictures/${name}` }];
      const result = checkImport(JSON.stringify(doc), work, new Map());
      if (!expected) assert.ok(result.ok, name);
      else {
        assert.equal(result.ok, false, name);
        assert.match(
          !result.ok ? result.errors.join('\n') : '',
          /^products\[0\] .*: picture: /,
          name,
        );
        assert.match(
          !result.ok ? result.errors[0]!.replace(/^.*picture: /, '') : '',
          expected,
          name,
        );
      }
    }
  });

  test('text that is not JSON says so, and where', () => {
    const cases: [string, RegExp][] = [
      ['{"format": 1,', /^not JSON: line 1, column 14: /],
      ['{\n  "format": 1\n  "sections": []\n}', /^not JSON: line 3, column 3: /],
      ['{\n  "format": tru\n}', /^not JSON: line 2, column 16: /],
      ['{"format": 1,\r\n "x": "a\u0001"}', /^not JSON: line 2, column 9: /],
      ['', /^not JSON: line 1, column 1: /],
      ['{"a": [1, 2,]}', /^not JSON: line 1, column 13: /],
      ['{"a": "\\u12G4"}', /^not JSON: line 1, column 12: /],
      ['{"a": 1} x', /^not JSON: line 1, column 10: /],
    ];
    for (const [text, expected] of cases) {
      const result = checkImport(text, dir, new Map());
      assert.match(!result.ok ? result.errors[0]! : '', expected, JSON.stringify(text));
    }
  });
});

for (const { engine, skip } of ENGINES) {
  describe(`catalogue import on ${engine}`, { skip }, () => {
    const run = (db: Db, file: string, staticDir: string, more: Partial<ImportOptions> = {}) =>
      importCatalogue(file, { db, staticDir, ...more });

    test('a valid file replaces the catalogue the app sees; baskets keep what is gone', async (t) => {
      const { file, staticDir } = workDir(t);
      // a server started before the first import, when the picture folder did not exist yet
      const h = await harness(t, engine, { app: { staticDir } });
      const token = await signIn(h, ANNA.phone);
      await call(h.app, 'PUT', `/basket/${ANNA.id}`, token, {
        ID: '1',
        IS_DELAY: 'false',
        QUANTITY: '2',
      });

      const result = await run(h.db, file, staticDir);
      assert.equal(result.ok, true);
      assert.deepEqual(result.ok && result.summary.products, {
        added: 3,
        changed: 0,
        hidden: 60,
        unchanged: 0,
        samples: result.ok ? result.summary.products!.samples : [],
        more: 53,
      });

      const top = (await call(h.app, 'GET', '/catalog/section/list/0')).json() as Row[];
      assert.deepEqual(
        top.map((s) => [s.NAME, s.ELEMENTS_COUNT, s.SUBSECTIONS]),
        [
          ['Пиво', 2, 2],
          ['Сидр', 1, 0],
        ],
      );
      const beer = top[0]!.ID as string;
      const products = (
        await call(h.app, 'GET', `/catalog/product/list/${beer}/null`)
      ).json() as Row[];
      const lager = products.find((p) => p.NAME === 'Лагер «Тихая заводь»')!;
      assert.equal(lager.PRICE, '149.90');
      assert.equal(lager.OLD_PRICE, '179.90');
      const picture = lager.PREVIEW_PICTURE as string;
      assert.match(picture, /^http:\/\/pics\.test\/static\/import\/[0-9a-f]{32}\.png$/);
      const copied = path.join(staticDir, picture.replace('http://pics.test/static/', ''));
      assert.deepEqual(
        fs.readFileSync(copied),
        fs.readFileSync(path.join(EXAMPLE_DIR, 'pictures/lager.png')),
      );
      const served = await h.app.inject({ url: picture.replace('http://pics.test', '') });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, fs.readFileSync(copied));
      // out of stock: no price
      assert.equal(products.find((p) => p.NAME === 'Портер «Ночной мост»')!.PRICE, null);

      const cider = top[1]!.ID as string;
      const [c] = (await call(h.app, 'GET', `/catalog/product/list/${cider}/null`)).json() as Row[];
      assert.equal(c!.PREVIEW_PICTURE, 'https://cdn.tavrino.example/cider.jpg');

      const specials = (await call(h.app, 'GET', '/specials/get/all')).json() as Row[];
      assert.deepEqual(listIds(specials.map((s) => ({ NAME: s.name }))), ['Весенняя скидка']);
      const shops = (await call(h.app, 'GET', '/store/list/99')).json() as Row[];
      assert.deepEqual(listIds(shops), ['Таврино на Садовой', 'Таврино у вокзала']);
      assert.deepEqual(listIds((await call(h.app, 'GET', '/store/list/10')).json() as Row[]), [
        'Таврино на Садовой',
      ]);
      const [detail] = (await call(h.app, 'GET', `/store/get/${shops[0]!.ID}`)).json() as Row[];
      assert.equal(detail!.MAP, '55.7601,37.6187');
      assert.equal(detail!.TIME, '10:00–22:00');

      // the demo products are gone from the catalogue, but not from the basket that holds one
      assert.equal((await call(h.app, 'GET', '/catalog/product/detail/1/null')).statusCode, 404);
      const basket = (await call(h.app, 'GET', `/basket/${ANNA.id}`, token)).json() as Row[];
      assert.deepEqual(
        basket.map((l) => [l.PRODUCT_ID, l.QUANTITY, l.PRICE]),
        [['1', 2, 0]],
      );
      const order = await post(
        h.app,
        `/order/${ANNA.id}`,
        {
          DELIVERY_ID: '3',
          PAYMENT_ID: '2',
          USER_FULL_NAME: 'Анна',
          USER_PHONE: ANNA.phone,
          USER_EMAIL: '',
          DESCRIPTION: ', точка самовывоза: Таврино на Садовой',
        },
        token,
      );
      assert.match((order.json() as { message: string }).message, /закончился/);
      const more = await call(h.app, 'PUT', `/basket/${ANNA.id}`, token, {
        ID: '1',
        IS_DELAY: 'false',
        QUANTITY: '1',
      });
      assert.equal(more.statusCode, 404);
    });

    test('the next file updates in place, adds, hides, and brings back what returns', async (t) => {
      const h = await harness(t, engine);
      const work = workDir(t);
      assert.equal((await run(h.db, work.file, work.staticDir)).ok, true);
      const ids = async () => {
        const rows = await h.db.kysely
          .selectFrom('products')
          .select(['id', 'chain_id', 'hidden', 'price', 'picture'])
          .where('chain_id', 'is not', null)
          .orderBy('chain_id')
          .execute();
        return new Map(rows.map((r) => [r.chain_id, r]));
      };
      const before = await ids();

      fs.writeFileSync(
        path.join(work.dir, 'pictures/lager.png'),
        fs.readFileSync(path.join(work.dir, 'pictures/porter.png')),
      );
      const next = work.write((d) => {
        d.products[0].price = 139.9;
        d.products.splice(2, 1);
        d.products.push({
          id: 'A-1004',
          section: 'cider',
          name: 'Сидр грушевый',
          price: 199,
          stock: 3,
        });
      }, 'next.json');
      const dry = await run(h.db, next, work.staticDir, { dryRun: true });
      assert.ok(dry.ok);
      const { added, changed, hidden, unchanged, samples } = dry.summary.products!;
      assert.deepEqual(
        { added, changed, hidden, unchanged },
        { added: 1, changed: 1, hidden: 1, unchanged: 1 },
      );
      assert.ok(
        samples.some((s) => s.startsWith('~ "A-1001"') && s.includes('price 149.90 → 139.90')),
        samples.join('\n'),
      );
      assert.deepEqual(await ids(), before, 'a dry run writes nothing');

      assert.equal((await run(h.db, next, work.staticDir)).ok, true);
      const after = await ids();
      const lager = after.get('A-1001')!;
      assert.equal(lager.id, before.get('A-1001')!.id, 'same record, same id');
      assert.equal(lager.price, 13990);
      assert.notEqual(lager.picture, before.get('A-1001')!.picture, 'new content, new name');
      assert.equal(lager.picture, after.get('A-1002')!.picture, 'same content, same name');
      assert.equal(after.get('A-1003')!.hidden, 1);
      assert.equal(after.get('A-1004')!.hidden, 0);

      const back = work.write(() => {}, 'back.json');
      assert.equal((await run(h.db, back, work.staticDir)).ok, true);
      const again = (await ids()).get('A-1003')!;
      assert.deepEqual([again.id, again.hidden], [before.get('A-1003')!.id, 0]);
      const [detail] = (
        await call(h.app, 'GET', `/catalog/product/detail/${again.id}/null`)
      ).json() as Row[];
      assert.equal(detail!.NAME, 'Сидр яблочный сухой');
    });

    test('the summary: what changed, not what only moved up, and how many lines it left out', async (t) => {
      const h = await harness(t, engine);
      const work = workDir(t);
      assert.equal((await run(h.db, work.file, work.staticDir)).ok, true);
      const edit = (d: Doc) => {
        // the first product goes: the others, without a sort of their own, move up one place
        d.products.shift();
        // out of stock, its price is not shown, but the chain's price changed all the same
        d.products[0].price = 199;
        for (let i = 0; i < 12; i++) {
          d.products.push({
            id: `N-${i}`,
            section: 'cider',
            name: `Сидр ${i}`,
            price: 99,
            stock: 1,
          });
        }
      };
      const next = work.write(edit, 'next.json');
      const dry = await run(h.db, next, work.staticDir, { dryRun: true });
      assert.ok(dry.ok);
      const { samples, more, ...counts } = dry.summary.products!;
      assert.deepEqual(counts, { added: 12, changed: 1, hidden: 1, unchanged: 1 });
      assert.equal(samples.length, 10);
      assert.equal(more, 4);
      assert.ok(samples.includes('~ "A-1002" price 210 → 199'), samples.join('\n'));
      assert.ok(!samples.some((l) => l.includes('A-1003')), samples.join('\n'));

      // written, the price is kept for when the product is back in stock
      assert.equal((await run(h.db, next, work.staticDir)).ok, true);
      const back = work.write((d) => {
        edit(d);
        d.products[0].stock = 5;
      }, 'back.json');
      const again = await run(h.db, back, work.staticDir, { dryRun: true });
      assert.ok(again.ok);
      assert.deepEqual(again.summary.products!.samples, ['~ "A-1002" stock 0 → 5']);
      // moved for real: of two that changed places, one counts as moved
      assert.equal((await run(h.db, back, work.staticDir)).ok, true);
      const swapped = work.write((d) => {
        edit(d);
        d.products[0].stock = 5;
        d.products.splice(0, 2, d.products[1], d.products[0]);
      }, 'swapped.json');
      const moved = await run(h.db, swapped, work.staticDir, { dryRun: true });
      assert.ok(moved.ok);
      assert.deepEqual(moved.summary.products!.samples, ['~ "A-1003" sort 1 → 0']);
    });

    test('products alone are checked against the sections in the database', async (t) => {
      const h = await harness(t, engine);
      const work = workDir(t);
      assert.equal((await run(h.db, work.file, work.staticDir)).ok, true);
      const before = await dump(h.db);
      const products = work.write((d) => {
        delete d.sections;
        d.products[1].section = 'beer';
      }, 'products.json');
      const result = await run(h.db, products, work.staticDir);
      assert.deepEqual(!result.ok && result.errors, [
        'products[1] (id "A-1002"): section: section "beer" has sub-sections: a product goes in one of them',
      ]);
      assert.deepEqual(await dump(h.db), before);
    });

    test('a file that cannot be read is an error, not a crash', async (t) => {
      const h = await harness(t, engine, { seed: false });
      const result = await run(h.db, '/nowhere/catalogue.json', '/nowhere/static');
      assert.ok(!result.ok);
      assert.match(result.errors[0]!, /^cannot read \/nowhere\/catalogue\.json: ENOENT/);
    });

    test('one bad record: nothing is written and no picture copied', async (t) => {
      const h = await harness(t, engine);
      const before = await dump(h.db);
      const work = workDir(t, (d) => (d.products[1].stock = -1));
      const result = await run(h.db, work.file, work.staticDir);
      assert.equal(result.ok, false);
      assert.deepEqual(!result.ok && result.errors, [
        'products[1] (id "A-1002"): stock: Expected integer to be greater or equal to 0',
      ]);
      assert.deepEqual(await dump(h.db), before);
      assert.equal(fs.existsSync(work.staticDir), false);
    });

    test('a failure in the middle of writing leaves the old catalogue whole', async (t) => {
      const h = await harness(t, engine);
      const before = await dump(h.db);
      const work = workDir(t);
      await assert.rejects(
        run(h.db, work.file, work.staticDir, {
          onProgress: (stage, done) => {
            if (stage === 'specials' && done === 0) throw new Error('power cut');
          },
        }),
        /power cut/,
      );
      assert.deepEqual(await dump(h.db), before);
      assert.equal(
        (await call(h.app, 'GET', '/catalog/section/list/0')).json().length,
        before.sections!.filter((s) => (s as Row).parent_id === null).length,
      );
      // and the same file goes in afterwards
      assert.equal((await run(h.db, work.file, work.staticDir)).ok, true);
    });
  });
}

for (const { engine, skip } of ENGINES) {
  test(
    `the import command killed while it writes leaves the old catalogue whole (${engine})`,
    { skip },
    async (t) => {
      const work = workDir(t);
      const store = await freshStore(engine);
      t.after(() => store.drop());
      let db = store.db;
      await seedDemo(db);
      const before = await dump(db);
      let url: string;
      if (engine === 'sqlite') {
        url = db.sqlite!.name;
      } else {
        const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
          db.kysely,
        );
        url = `${process.env.TEST_DATABASE_URL}?search_path=${rows[0]!.schema}`;
      }
      await db.close();

      const file = writeBigCatalogue(work.dir, 20_000);
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/import.ts', file], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATABASE_URL: url, STATIC_DIR: work.staticDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      const killed = await new Promise<boolean>((resolve) => {
        child.stderr.on('data', (chunk: Buffer) => {
          err += chunk.toString();
          // the products are being written: the transaction is open
          if (/products: [1-9]\d*\//.test(err) && child.kill('SIGKILL')) resolve(true);
        });
        child.once('exit', () => resolve(false));
      });
      assert.ok(killed, `the import ended before it could be killed:\n${err}`);
      await new Promise((resolve) => child.once('exit', resolve));

      db = await store.reopen();
      t.after(() => db.close());
      if (db.sqlite) assert.equal(db.sqlite.pragma('integrity_check', { simple: true }), 'ok');
      assert.deepEqual(await dump(db), before);
    },
  );
}
