/*
 * Checks what the server sends for files and which headers go with its answers. The tests build
 * small folders on disk, pass their paths to `harness` as app options and send requests with
 * `inject`, without opening a port. Beside the files to be served lie dotfiles and symbolic links
 * that lead outside, with known words in them, so a refusal is checked by both its status and its
 * body. The parsing of Accept-Encoding is also tested directly, apart from any server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import type { TestContext } from 'node:test';
import { acceptedEncodings } from '../src/web.ts';
import { harness } from './helpers.ts';

/**
 * The long hexadecimal hash in the name is what sets this file apart from metadata.json, which is
 * expected to be revalidated.
 */
const BUNDLE = '/_expo/static/js/web/index-0941e5976dd6d8891a0839738ffd0222.js';
/**
 * Repetitive, so it compresses well, and Cyrillic, so a body damaged in its UTF-8 would not
 * compare equal.
 */
const BUNDLE_TEXT = `console.log(${JSON.stringify('Таврино '.repeat(400))});\n`;

/** A web build in the shape of the app's export, with things that must never be served. */
function webFixture(t: TestContext): string {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-web-'));
  t.after(() => fs.rmSync(base, { recursive: true, force: true }));
  // The build sits one level down, leaving room beside it for a file that is outside the build but
  // removed with it.
  const dir = path.join(base, 'web');
  // `file` may start with a slash, as BUNDLE does: path.join still keeps it under `dir`, where
  // path.resolve would go to the root of the disk.
  const put = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  put(
    'index.html',
    `<!doctype html><html><body><script src="${BUNDLE}" defer></script></body></html>`,
  );
  put(BUNDLE, BUNDLE_TEXT);
  put('metadata.json', '{"version":0}');
  put('.env', 'SECRET=1');
  put('.git/config', '[core]');
  put('assets/.hidden/logo.png', 'png');
  fs.writeFileSync(path.join(base, 'outside.txt'), 'outside');
  fs.symlinkSync(path.join(base, 'outside.txt'), path.join(dir, 'leak.txt'));
  // Here the link is a folder in the middle of the path, not the last part as with leak.txt:
  // /up/outside.txt names an ordinary file reached through it.
  fs.symlinkSync(base, path.join(dir, 'up'));
  fs.symlinkSync(path.join(dir, 'metadata.json'), path.join(dir, 'same.json'));
  return dir;
}

test('the web build: HTML revalidated, hashed files immutable, compressed by Accept-Encoding', async (t) => {
  const h = await harness(t, 'sqlite', { seed: false, app: { webDir: webFixture(t) } });
  const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ url, headers });

  // The build has no files for /main or /catalog/section/11; these are the app's own routes and
  // must get the index page, with or without a trailing slash.
  for (const page of ['/', '/main', '/main/', '/catalog/section/11', '/index.html']) {
    const res = await get(page);
    assert.equal(res.statusCode, 200, page);
    assert.match(res.headers['content-type'] as string, /^text\/html/, page);
    assert.equal(res.headers['cache-control'], 'no-cache', page);
    assert.match(res.body, /<script src=/, page);
  }

  // Accept-Encoding and the Content-Encoding expected for it, undefined meaning that the header is
  // absent. In the second row br is listed, but its weight of 0 rules it out, so gzip is used.
  const cases: [string, string | undefined][] = [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ];
  const tags = new Set<string>();
  for (const [accept, encoding] of cases) {
    const res = await get(BUNDLE, { 'accept-encoding': accept });
    assert.equal(res.statusCode, 200, accept);
    assert.equal(res.headers['content-encoding'], encoding, accept);
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too: without it a shared cache could hand one client's
    // encoding to another.
    assert.equal(res.headers.vary, 'Accept-Encoding');
    assert.match(res.headers['content-type'] as string, /^text\/javascript/);
    // rawPayload holds the bytes as sent, which `body` would already have turned into text.
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload;
    assert.equal(body.toString(), BUNDLE_TEXT, accept);
    // The length counts characters, 3217 of them, so the limit is about 804 bytes, against 6017
    // bytes uncompressed.
    if (encoding) assert.ok(res.rawPayload.length < BUNDLE_TEXT.length / 4);
    tags.add(res.headers.etag as string);
  }
  // Four requests but three tags: the last two are both answered uncompressed and share one.
  assert.equal(tags.size, 3, 'each encoding has its own tag');

  // The tag belongs to one encoding, so the second request has to ask for br again to match it.
  const first = await get(BUNDLE, { 'accept-encoding': 'br' });
  const again = await get(BUNDLE, {
    'accept-encoding': 'br',
    'if-none-match': first.headers.etag as string,
  });
  assert.equal(again.statusCode, 304);
  assert.equal(again.body, '');

  const head = await h.app.inject({ method: 'HEAD', url: '/main' });
  assert.equal(head.statusCode, 200);
  assert.equal(head.body, '');

  // files without a hash in their names are revalidated
  assert.equal((await get('/metadata.json')).headers['cache-control'], 'no-cache');
  assert.equal((await get('/same.json')).body, '{"version":0}', 'a link inside the build is fine');

  // %2e is an encoded dot, so the dotfile rule must hold after decoding. The unknown API path must
  // be a 404, not the index page that app routes get.
  for (const hidden of [
    '/.env',
    '/.git/config',
    '/assets/.hidden/logo.png',
    '/leak.txt',
    '/up/outside.txt',
    '/%2eenv',
    '/api/v1/nothing',
  ]) {
    const res = await get(hidden);
    assert.equal(res.statusCode, 404, hidden);
    // The words come from the contents of the files, but some are also in the paths, so an answer
    // repeating /up/outside.txt would fail as well.
    assert.doesNotMatch(res.body, /SECRET|core|outside|png/, hidden);
  }
});

test('security headers on every answer, those of documents on all but the API; HSTS only with https', async (t) => {
  for (const publicUrl of ['http://pics.test', 'https://shop.example']) {
    const h = await harness(t, 'sqlite', { app: { publicUrl, webDir: webFixture(t) } });
    for (const url of [
      '/',
      '/api/v1/catalog/section/list/0',
      '/api/v1/nothing',
      '/company/consent/',
    ]) {
      const res = await h.app.inject({ url });
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      const csp = res.headers['content-security-policy'] as string;
      // Unknown API paths count as API too: /api/v1/nothing must carry the strict policy although
      // there is nothing there.
      const page = !url.startsWith('/api/');
      if (page) {
        assert.match(csp, /default-src 'self'/, url);
        assert.match(csp, /frame-ancestors 'none'/, url);
        assert.match(csp, new RegExp(`connect-src 'self' ${publicUrl}`), url);
      } else {
        // JSON opened as a document loads nothing
        assert.equal(csp, "default-src 'none'; frame-ancestors 'none'", url);
      }
      assert.equal(
        res.headers['strict-transport-security'],
        publicUrl.startsWith('https:') ? 'max-age=31536000; includeSubDomains' : undefined,
        url,
      );
      // the headers that concern documents only go with everything but the API's JSON
      for (const documentOnly of [
        'cross-origin-opener-policy',
        'origin-agent-cluster',
        'x-dns-prefetch-control',
        'x-xss-protection',
      ]) {
        // Checks both directions at once: the header must be present on pages and absent from API
        // answers.
        assert.equal(documentOnly in res.headers, page, `${url} ${documentOnly}`);
      }
    }
  }
});

test('Accept-Encoding: weights and wildcards', () => {
  // Names match in either case, and any weight above 0 accepts, so BR;q=0.5 gives br. A weight of
  // 0.000 refuses just as 0 does, and one that is not a number refuses too.
  const cases: [string | undefined, { br: boolean; gzip: boolean }][] = [
    [undefined, { br: false, gzip: false }],
    ['gzip', { br: false, gzip: true }],
    ['BR;q=0.5, GZIP;q=0', { br: true, gzip: false }],
    ['*', { br: true, gzip: true }],
    ['br;q=0.000', { br: false, gzip: false }],
    ['br;q=abc', { br: false, gzip: false }],
  ];
  for (const [header, expected] of cases)
    assert.deepEqual(acceptedEncodings(header), expected, header);
});

test('/static/ serves its own files and links among them, never a link out of its folder', async (t) => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-static-'));
  t.after(() => fs.rmSync(base, { recursive: true, force: true }));
  const dir = path.join(base, 'static');
  fs.mkdirSync(path.join(dir, 'products'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'products/1.png'), 'png');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'secret');
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(dir, 'leak.txt'));
  fs.symlinkSync(base, path.join(dir, 'up'));
  fs.symlinkSync(path.join(dir, 'products/1.png'), path.join(dir, 'same.png'));
  const h = await harness(t, 'sqlite', { seed: false, app: { staticDir: dir } });
  // The path /static/up/static/products/1.png ends at a file that is served under its own name,
  // yet it must be refused: it leaves the folder through `up` and comes back. Checking only where
  // the path finally ends would let it through.
  const cases: [string, number][] = [
    ['/static/products/1.png', 200],
    ['/static/same.png', 200],
    ['/static/leak.txt', 404],
    ['/static/up/secret.txt', 404],
    ['/static/up/static/products/1.png', 404],
    ['/static/missing.png', 404],
  ];
  for (const [url, status] of cases) {
    const res = await h.app.inject({ url });
    assert.equal(res.statusCode, status, url);
    assert.doesNotMatch(res.body, /secret/, url);
  }
});
