/*
 * Reads the public catalogue, special offers and shop routes and compares the answers with the
 * seeded data, so many expected numbers hold only for that seed. These tests send no token and
 * change nothing, and they run for every entry in ENGINES. Several checks tie one answer to
 * another: subsection counts must add up to the parent, pickup shops must be among all shops, and
 * ids from a list are used to fetch details. The last suite stands outside the engine loop, runs
 * on SQLite only, and covers the consent page, API description, cross-origin headers and static
 * web build.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ENGINES, call, harness } from './helpers.ts';

/**
 * Values are unknown on purpose, so each test has to cast or check a field before relying on its
 * type.
 */
interface Row {
  [key: string]: unknown;
}

for (const { engine, skip } of ENGINES) {
  describe(`catalogue and shops on ${engine}`, { skip }, () => {
    test('the section tree counts products of the whole subtree', async (t) => {
      const { app } = await harness(t, engine);
      // Section 0 stands for the root, so this returns the top-level sections.
      const top = (await call(app, 'GET', '/catalog/section/list/0')).json() as Row[];
      assert.ok(top.length >= 6);
      const beer = top.find((s) => s.ID === '1')!;
      assert.deepEqual(beer, { ID: '1', NAME: 'Пиво', ELEMENTS_COUNT: 16, SUBSECTIONS: 3 });
      // a section with nothing in it is still listed, with 0, and the app hides it
      assert.deepEqual(top.find((s) => s.NAME === 'Сезонное')?.ELEMENTS_COUNT, 0);

      const subs = (await call(app, 'GET', '/catalog/section/list/1')).json() as Row[];
      assert.deepEqual(
        subs.map((s) => [s.ID, s.SUBSECTIONS]),
        [
          ['11', 0],
          ['12', 0],
          ['13', 0],
        ],
      );
      // The three subsections together must give the 16 reported for their parent. A count of
      // directly attached products alone would break this.
      const sum = subs.reduce((n, s) => n + (s.ELEMENTS_COUNT as number), 0);
      assert.equal(sum, 16);

      // The top-level counts add up to 60. A product counted under two top sections, or missed
      // deep in a tree, would shift the sum.
      const all = top.reduce((n, s) => n + (s.ELEMENTS_COUNT as number), 0);
      assert.equal(all, 60);

      const missing = await call(app, 'GET', '/catalog/section/list/999');
      assert.equal(missing.statusCode, 404);
      // The body of this 404 is an empty array and not an ERROR object, so a client can treat it
      // as a list either way.
      assert.deepEqual(missing.json(), []);
    });

    test('products carry price texts, null when out of stock, and an old price when reduced', async (t) => {
      const { app } = await harness(t, engine);
      const guest = (await call(app, 'GET', '/catalog/product/list/1/null')).json() as Row[];
      // Asks for the same section with a customer id in the path in place of null. The products
      // and prices must not depend on it.
      const signedInPart = (await call(app, 'GET', '/catalog/product/list/1/2')).json() as Row[];
      assert.deepEqual(signedInPart, guest);
      assert.equal(guest.length, 16);
      for (const p of guest) {
        assert.equal(typeof p.ID, 'string');
        assert.equal(typeof p.NAME, 'string');
        // Either whole units or exactly two decimals: '480' and '469.90' match, '469.9' does not.
        assert.ok(p.PRICE === null || /^\d+(\.\d\d)?$/.test(p.PRICE as string), String(p.PRICE));
      }
      const out = guest.find((p) => p.ID === '7')!;
      assert.equal(out.PRICE, null);
      assert.equal(out.OLD_PRICE, null);
      const reduced = guest.find((p) => p.ID === '5')!;
      // Prices are text, so they are converted before comparing; as strings '99' would rank above
      // '480'. A missing OLD_PRICE also fails, since Number(null) is 0.
      assert.ok(Number(reduced.OLD_PRICE) > Number(reduced.PRICE));
      assert.ok(
        guest.some((p) => (p.NAME as string).length > 60),
        'a long name',
      );

      const noPicture = (await call(app, 'GET', '/catalog/product/list/13/null')).json() as Row[];
      // A missing picture is an explicit null and not an address that leads nowhere. The optional
      // chaining makes the check fail if the product itself is absent, because undefined is not
      // null.
      assert.equal(noPicture.find((p) => p.ID === '13')?.PREVIEW_PICTURE, null);
      assert.equal(guest[0]?.PREVIEW_PICTURE, 'http://pics.test/static/products/1.png');
    });

    test('product detail and special detail are one-element arrays; unknown ids give []', async (t) => {
      const { app } = await harness(t, engine);
      const detail = (await call(app, 'GET', '/catalog/product/detail/5/null')).json() as Row[];
      assert.equal(detail.length, 1);
      // Sorting makes the check independent of field order, yet the set must match exactly: a
      // missing or additional field fails.
      assert.deepEqual(Object.keys(detail[0]!).sort(), [
        'DETAIL_TEXT',
        'ID',
        'NAME',
        'OLD_PRICE',
        'PICTURE',
        'PREVIEW_TEXT',
        'PRICE',
        'PROPERTY_CATEGORY_VALUE',
      ]);
      assert.equal(detail[0]!.PROPERTY_CATEGORY_VALUE, 'Светлое пиво');

      // An unknown id gives a 404 and still an array, the same shape as a hit but with no element.
      // The url is passed as the message to tell which of the three failed.
      for (const url of [
        '/catalog/product/detail/999/null',
        '/specials/get/999',
        '/store/get/999',
      ]) {
        const res = await call(app, 'GET', url);
        assert.equal(res.statusCode, 404, url);
        assert.deepEqual(res.json(), [], url);
      }

      // The word all takes the place of an id here and returns the whole list; the id of its first
      // entry is then used to fetch one special.
      const specials = (await call(app, 'GET', '/specials/get/all')).json() as Row[];
      assert.equal(specials.length, 4);
      for (const s of specials) assert.match(s.picture as string, /^http:\/\/pics\.test\//);
      const one = (await call(app, 'GET', `/specials/get/${specials[0]!.id}`)).json() as Row[];
      // The detail text holds HTML markup, which must arrive unescaped.
      assert.match(one[0]!.detail_text as string, /<b>/);
    });

    test('popular products give PRICE as a decimal text and PICTURE', async (t) => {
      const { app } = await harness(t, engine);
      const main = (await call(app, 'GET', '/catalog/product/list/main')).json() as Row[];
      assert.ok(main.length >= 4);
      for (const p of main) {
        assert.deepEqual(Object.keys(p).sort(), ['ID', 'NAME', 'PICTURE', 'PRICE']);
        // Stricter than the section list: the two decimals are required here, so '480.00' matches
        // and '480' does not.
        assert.ok(p.PRICE === null || /^\d+\.\d\d$/.test(p.PRICE as string));
      }
    });

    test('shop lists: 99 all, 10 those with pickup; the detail has every field', async (t) => {
      const { app } = await harness(t, engine);
      const all = (await call(app, 'GET', '/store/list/99')).json() as Row[];
      const pickup = (await call(app, 'GET', '/store/list/10')).json() as Row[];
      assert.equal(all.length, 6);
      assert.equal(pickup.length, 4);
      // Checks by ID that the four pickup shops are a subset of the six, so the two lists cannot
      // describe different shops.
      assert.ok(pickup.every((p) => all.some((a) => a.ID === p.ID)));
      assert.deepEqual(Object.keys(all[0]!).sort(), [
        'ADDRESS',
        'ID',
        'NAME',
        'PREVIEW_PICTURE',
        'TIME',
      ]);
      // Fetches the details in parallel. Promise.all keeps the order of the input, and [0] unwraps
      // the one-element array each detail route returns.
      const details = await Promise.all(
        all.map(async (s) => ((await call(app, 'GET', `/store/get/${s.ID}`)).json() as Row[])[0]!),
      );
      const withoutMap = details.filter((d) => d.MAP === null);
      assert.equal(withoutMap.length, 1);
      for (const d of details.filter((d) => d.MAP !== null)) {
        // MAP is two decimal numbers separated by a comma, each with an optional minus sign and
        // spaces around it. The one shop without a map was filtered out, since null would not
        // match.
        assert.match(d.MAP as string, /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/);
      }
      // Tests that the key is present and not that it has a value, so a null field is accepted but
      // an omitted one is not.
      for (const key of ['CITY', 'DAYS', 'TIME', 'PHONE', 'ALT_PHONE', 'EMAIL', 'MAP']) {
        assert.ok(key in details[0]!, key);
      }
      // A numeric list code other than the known ones is refused with 400 and does not fall back
      // to an empty or full list.
      assert.equal((await call(app, 'GET', '/store/list/11')).statusCode, 400);
    });
  });
}

describe('pages, web build and cross-origin calls', () => {
  test('consent page, OpenAPI, preflight, SPA fallback and JSON 404 for the API', async (t) => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-web-'));
    // Registered right after the directory is created, so it is removed even when a later step or
    // assertion fails.
    t.after(() => fs.rmSync(web, { recursive: true, force: true }));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    // The two files are written before the app is built with this directory, so they are in place
    // however early it looks for them.
    const { app } = await harness(t, 'sqlite', { app: { webDir: web } });

    const consent = await app.inject({ url: '/company/consent/' });
    assert.equal(consent.statusCode, 200);
    assert.match(consent.headers['content-type'] as string, /text\/html; charset=utf-8/);
    assert.match(consent.body, /персональных данных/);

    const docs = await app.inject({ url: '/api/docs/json' });
    const description = docs.json() as { paths: Record<string, unknown> };
    assert.ok('/api/v1/basket/{user}' in description.paths);
    assert.ok('/api/v1/user/verify' in description.paths);

    // Imitates the preflight a browser sends before a cross-origin PUT with a token. It carries no
    // token itself, so it has to be answered before any sign-in check.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/basket/1',
      headers: {
        origin: 'http://elsewhere.test',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    // The request lists the header in lower case while the pattern wants a capital A, so merely
    // echoing the requested list would not pass.
    assert.match(pre.headers['access-control-allow-headers'] as string, /Authorization/);
    assert.match(pre.headers['access-control-allow-methods'] as string, /DELETE/);
    // Browsers reject credentialed responses whose allowed origin is a wildcard, so the two
    // headers must not appear together. The token travels in the Authorization header and needs no
    // cookies.
    assert.equal(pre.headers['access-control-allow-credentials'], undefined);
    // A plain GET triggers no preflight, so the ordinary answer must carry the origin header too
    // or the browser would withhold it from the page.
    const simple = await app.inject({
      url: '/api/v1/store/list/99',
      headers: { origin: 'http://x' },
    });
    assert.equal(simple.headers['access-control-allow-origin'], '*');

    assert.equal((await app.inject({ url: '/' })).body, '<!doctype html><title>app</title>');
    // Existing files must win over the fallback; otherwise the script request would receive the
    // HTML page.
    assert.equal((await app.inject({ url: '/app.js' })).body, 'console.log(1)');
    // No such file exists, so the answer is the index page with status 200, which lets the
    // client-side router open a deep link after a reload.
    const deep = await app.inject({ url: '/catalog/some/screen' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /<title>app<\/title>/);
    // The fallback must stop at the API: an unknown route there gives a JSON 404, so a client
    // never has to parse the HTML page as data.
    const api = await app.inject({ url: '/api/v1/nothing/here' });
    assert.equal(api.statusCode, 404);
    assert.equal(typeof (api.json() as { ERROR: unknown }).ERROR, 'string');
  });
});
