/*
 * Checks how the app's HTTP layer builds requests and reads answers, with a mocked fetch in place
 * of a server. Tests that send something first give `mockFetch` a table of answers keyed by method
 * and path, then call a request function and look at the decoded answer or at the requests the
 * mock recorded. The time-out group also swaps in a fake clock, while the path and UTF-8 groups
 * call their helpers directly with no request at all.
 */
import {
  ApiError,
  accountRead,
  apiPath,
  basketDelete,
  basketWrite,
  dataRead,
  formPost,
} from '@/api';
import { decodeBody, utf8 } from '@/api/http';
import { setToken } from '@/store/token';
import { mockFetch, networkFailure, stalled } from '@/test/mockFetch';

/**
 * Fourteen characters but 27 bytes in UTF-8, since only the space fits in one byte; a wrong
 * charset therefore shows at once.
 */
const russian = 'Пиво «Светлое»';

/**
 * Works only for characters up to U+00FF: `Uint8Array.from` keeps the low eight bits, so a
 * Cyrillic letter would silently become another byte.
 */
function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

describe('answer decoding', () => {
  // All rows serve the same UTF-8 bytes and differ only in the content type, so the charset choice
  // alone decides the result.
  it.each([
    ['JSON without a charset is UTF-8', 'application/json', russian],
    ['a named utf-8 keeps Russian text', 'text/html; charset=utf-8', russian],
    ['a quoted, upper-case charset is honoured', 'application/json; charset="UTF-8"', russian],
    [
      'text without a charset is ISO-8859-1, one character per byte',
      'text/plain',
      // The UTF-8 bytes of the Russian text read back as Latin-1 characters.
      String.fromCharCode(...new TextEncoder().encode(russian)),
    ],
  ])('%s', async (_, contentType, expected) => {
    mockFetch({
      'GET /api/v1/specials/get/all': { body: new TextEncoder().encode(russian), contentType },
    });
    const answer = await dataRead('/api/v1/specials/get/all');
    expect(answer.text).toBe(expected);
  });

  it('reads a Latin-1 answer with every byte kept', async () => {
    // U+0080 and U+009F are the telling ones: `TextDecoder` treats the label "iso-8859-1" as
    // windows-1252 and would turn byte 0x80 into "€".
    const text = 'Caf\u00e9 \u00a9 \u0080\u009f\u00ff';
    mockFetch({
      'GET /x': { body: latin1Bytes(text), contentType: 'text/plain; charset=ISO-8859-1' },
    });
    expect((await dataRead('/x')).text).toBe(text);
  });

  it('an answer of any status is an answer; json() fails only on a body that is not JSON', async () => {
    mockFetch({
      'GET /ok': { body: { NAME: russian } },
      'GET /broken': { status: 500, body: '<html>oops</html>', contentType: 'text/html' },
    });
    const ok = await dataRead('/ok');
    expect([ok.status, ok.ok, ok.json()]).toEqual([200, true, { NAME: russian }]);
    const broken = await dataRead('/broken');
    expect([broken.status, broken.ok]).toEqual([500, false]);
    // Parsing waits until `json()` is called, which is why the status of a broken answer can still
    // be read above.
    expect(() => broken.json()).toThrow(expect.objectContaining({ reason: 'not-json' }));
  });

  it('rejects with ApiError("network") when no answer came', async () => {
    mockFetch({ 'GET /api/v1/store/list/99': networkFailure });
    // One promise serves both expectations, as a rejected promise can be awaited again without a
    // second request.
    const failure = dataRead('/api/v1/store/list/99');
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ reason: 'network' });
  });
});

describe('time-out', () => {
  // The fake clock must be in place before a request starts, or its time-out would run on real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a data read', () => dataRead('/stuck')],
    ['a form post', () => formPost('/stuck', { PHONE: '79001234567' })],
    ['a basket write', () => basketWrite('/stuck', { ID: '1' })],
  ])('ends %s that gets no answer as no connection after 15 seconds', async (_, request) => {
    const server = mockFetch({
      'GET /stuck': stalled,
      'POST /stuck': stalled,
      'PUT /stuck': stalled,
    });
    let outcome: unknown;
    // Not awaited, because the promise settles only once the clock is moved below; the second
    // handler also keeps the rejection from going unhandled.
    request().then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // The async variant lets promise callbacks run as the clock moves. 14,999 ms must leave the
    // request pending, and one more makes 15,000.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    expect(server.inFlight()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiError);
    expect(outcome).toMatchObject({ reason: 'network' });
    // The time-out has to end the request itself, not just reject the caller's promise.
    expect(server.inFlight()).toHaveLength(0);
  });

  it('leaves no timer behind an answer', async () => {
    mockFetch({ 'GET /quick': { body: [] } });
    await dataRead('/quick');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('apiPath', () => {
  it.each([
    [
      'a guest writes "null"',
      ['/api/v1/catalog/product/list', '12', undefined],
      '/api/v1/catalog/product/list/12/null',
    ],
    ['null is "null" too', ['/api/v1/basket', null], '/api/v1/basket/null'],
    ['digits and numbers stay', ['/api/v1/basket/', 42, 'count'], '/api/v1/basket/42/count'],
    [
      'a slash cannot add a segment',
      ['/api/v1/store/get', '1/../../admin'],
      '/api/v1/store/get/1%2F..%2F..%2Fadmin',
    ],
    [
      'query and fragment characters are escaped',
      ['/api/v1/specials/get', 'a?b#c'],
      '/api/v1/specials/get/a%3Fb%23c',
    ],
    ['Russian text is UTF-8 encoded', ['/x', 'пи'], '/x/%D0%BF%D0%B8'],
  ] as const)('%s', (_, [base, ...segments], expected) => {
    // The base keeps its slashes, and one at its end is not doubled; every later value becomes
    // exactly one escaped segment.
    expect(apiPath(base, ...segments)).toBe(expected);
  });
});

describe('request kinds', () => {
  it('data read is a GET accepting JSON; account read sends no headers of its own', async () => {
    const server = mockFetch({
      'GET /api/v1/basket/*': { body: {} },
      'GET /api/v1/user/get/*': { body: {} },
    });
    await dataRead('/api/v1/basket/7');
    await accountRead('/api/v1/user/get/7');
    const [data, account] = server.requests();
    expect(data.url).toBe('http://localhost:8080/api/v1/basket/7');
    // Compares the whole header set, so it holds only while no session token is stored.
    expect(data.headers).toEqual({ accept: 'application/json' });
    expect(account.headers).toEqual({});
  });

  it('form post sends UTF-8 percent-encoded fields', async () => {
    const server = mockFetch({ 'POST /api/v1/user/register': { body: { USER_ID: 5 } } });
    await formPost('/api/v1/user/register', { NAME: 'Иван', EMAIL: 'a+b@c.ru & d=e' });
    const [request] = server.requests();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // A space becomes `%20` and a typed plus `%2B`; `&` and `=` are escaped too, so a value cannot
    // split into extra fields.
    expect(request.body).toBe('NAME=%D0%98%D0%B2%D0%B0%D0%BD&EMAIL=a%2Bb%40c.ru%20%26%20d%3De');
    expect(request.form).toEqual({ NAME: 'Иван', EMAIL: 'a+b@c.ru & d=e' });
  });

  it.each([
    ['PUT', basketWrite],
    ['DELETE', basketDelete],
  ] as const)('basket %s sends one JSON object of strings as text', async (method, send) => {
    const server = mockFetch({ [`${method} /api/v1/basket/7`]: { body: { ok: 1 } } });
    await send('/api/v1/basket/7', { ID: '101', IS_DELAY: 'N', QUANTITY: '2' });
    const [request] = server.requests();
    expect(request.method).toBe(method);
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'text/plain; charset=utf-8',
    });
    // Compared as raw text, which also fixes the key order and keeps the quantity a string.
    expect(request.body).toBe('{"ID":"101","IS_DELAY":"N","QUANTITY":"2"}');
  });

  it('sends Authorization only when a session token is stored', async () => {
    const server = mockFetch({ 'GET /api/v1/basket/7': { body: [] } });
    await dataRead('/api/v1/basket/7');
    await setToken('secret-token');
    await dataRead('/api/v1/basket/7');
    const [before, after] = server.requests();
    expect(before.headers.authorization).toBeUndefined();
    expect(after.headers.authorization).toBe('Bearer secret-token');
  });
});

describe('UTF-8 without TextDecoder', () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it.each([
    ['Cyrillic', 'Пиво «Тихий вечер» 0,5 л'],
    ['the rouble sign and an emoji', '480 ₽ 🍺'],
    ['plain ASCII JSON', '{"ID":"1"}'],
  ])('reads %s as TextDecoder would', (_, text) => {
    // The samples cover sequences of one to four bytes: ASCII, Cyrillic, "₽" and the emoji, which
    // must come out as a surrogate pair.
    expect(utf8(encode(text))).toBe(text);
  });

  // 0xD0 opens a two-byte sequence that never ends, giving one replacement character. 0xC0 can
  // never begin a valid sequence, so 0xC0 0xAF gives two, not the "/" its bits would spell.
  it.each([
    ['a cut-off sequence', [0x41, 0xd0], 'A\uFFFD'],
    ['a stray continuation byte', [0x80, 0x41], '\uFFFDA'],
    ['an overlong form', [0xc0, 0xaf], '\uFFFD\uFFFD'],
  ])('replaces %s', (_, bytes, text) => {
    expect(utf8(Uint8Array.from(bytes))).toBe(text);
  });

  it('is what decoding falls back to when the engine has none', () => {
    const original = globalThis.TextDecoder;
    try {
      // @ts-expect-error: an engine without TextDecoder
      delete globalThis.TextDecoder;
      const body = encode('{"NAME":"Сидр"}');
      expect(decodeBody(body.buffer as ArrayBuffer, 'application/json')).toBe('{"NAME":"Сидр"}');
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave later code in this
      // run without a decoder.
      globalThis.TextDecoder = original;
    }
  });
});
