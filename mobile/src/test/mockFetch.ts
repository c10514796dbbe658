/**
 * A fake server at the `fetch` boundary for app tests.
 *
 *   const server = mockFetch({
 *     'GET /api/v1/basket/42/count': { body: { TOTAL: 3 } },
 *     'GET /api/v1/store/get/*': { body: {} },                         // `*` is one path segment
 *     'POST /api/v1/user/check': (request) => ({ status: 200, body: { ID: request.form.PHONE } }),
 *     'GET /api/v1/specials/get/all': networkFailure,                  // fetch rejects
 *   });
 *   server.on('GET /api/v1/basket/42/count', { status: 500, body: '<html>', contentType: 'text/html' });
 *   await waitFor(() => expect(server.requests('PUT /api/v1/basket/42')).toHaveLength(1));
 *   server.requests()[0].json; server.requests()[0].headers.authorization;
 *   await server.settled(); // every request so far has been answered
 *
 * Keys are "METHOD /path" matched against the path after `ApiBaseUrl`, without the query; a
 * later `on` for the same key replaces the earlier answer. A request nobody answers gets 404
 * text and is still recorded. The fake is installed on `global.fetch` until the test ends.
 *
 * An answer: `status` (200), `body` (a string or bytes are sent as they are, anything else as
 * JSON), `contentType` ("application/json" for JSON bodies, "text/plain; charset=utf-8" for
 * strings; pass '' to send none). A handler may also return a promise, to hold an answer back.
 *
 * Like a phone's fetch, the fake honours the request's AbortSignal: an abort before the answer
 * rejects with an AbortError. `stalled` is a connection that never answers until then; the
 * requests under way are counted by `inFlight`, and `settled` waits for stalled ones to be aborted.
 */

export type FakeAnswer = {
  status?: number;
  body?: unknown;
  contentType?: string;
};

export type FakeRequest = {
  method: string;
  /** The path after the base address, query included. */
  path: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string | undefined;
  /** The body read as form fields (empty when it is not a form). */
  form: Record<string, string>;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: unknown;
};

/** Answer with this to make fetch reject as without a connection. */
export const networkFailure = Symbol('network failure');

/** Answer with this for a connection that never answers: only an abort ends the request. */
export const stalled = Symbol('stalled');

type FakeReply = FakeAnswer | typeof networkFailure | typeof stalled;

export type FakeHandler = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

export type FakeServer = {
  /** Sets or replaces the answer for one key. */
  on(key: string, handler: FakeHandler): void;
  /** Every request so far, or those matching one key (same key syntax as the handlers). */
  requests(key?: string): FakeRequest[];
  /** Resolves once every request made so far has had its answer (or its failure). */
  settled(): Promise<void>;
  /** The requests under way now (all, or those matching one key). */
  inFlight(key?: string): FakeRequest[];
};

function parseKey(key: string): { method: string; pattern: RegExp } {
  const space = key.indexOf(' ');
  const method = key.slice(0, space).toUpperCase();
  const path = key.slice(space + 1);
  const source = path
    .split('/')
    .map((part) => (part === '*' ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return { method, pattern: new RegExp(`^${source}$`) };
}

function matches(key: string, request: FakeRequest): boolean {
  const { method, pattern } = parseKey(key);
  return method === request.method && pattern.test(request.path.split('?')[0]);
}

function headersOf(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!init) return out;
  const entries: [string, string][] =
    init instanceof Headers
      ? [...init.entries()]
      : Array.isArray(init)
        ? (init as [string, string][])
        : Object.entries(init as Record<string, string>);
  for (const [name, value] of entries) out[name.toLowerCase()] = value;
  return out;
}

function readForm(
  body: string | undefined,
  contentType: string | undefined,
): Record<string, string> {
  if (!body || !contentType?.startsWith('application/x-www-form-urlencoded')) return {};
  const out: Record<string, string> = {};
  for (const pair of body.split('&')) {
    const [name, value = ''] = pair.split('=');
    out[decodeURIComponent(name.replace(/\+/g, ' '))] = decodeURIComponent(
      value.replace(/\+/g, ' '),
    );
  }
  return out;
}

function readJson(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function toResponse(answer: FakeAnswer): Response {
  const status = answer.status ?? 200;
  let bytes: Uint8Array;
  let contentType: string;
  if (answer.body instanceof Uint8Array) {
    bytes = answer.body;
    contentType = 'application/octet-stream';
  } else if (typeof answer.body === 'string') {
    bytes = new TextEncoder().encode(answer.body);
    contentType = 'text/plain; charset=utf-8';
  } else {
    bytes = new TextEncoder().encode(answer.body === undefined ? '' : JSON.stringify(answer.body));
    contentType = 'application/json';
  }
  if (answer.contentType !== undefined) contentType = answer.contentType;
  const headers = new Headers(contentType ? { 'content-type': contentType } : {});
  const buffer = () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const response = {
    status,
    ok: status >= 200 && status < 300,
    headers,
    arrayBuffer: async () => buffer(),
    text: async () => new TextDecoder().decode(bytes),
    json: async () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
  };
  return response as unknown as Response;
}

const baseAddress = /^[a-z]+:\/\/[^/]+/i;

/** Installs the fake on `global.fetch` for the rest of the test. */
export function mockFetch(handlers: Record<string, FakeHandler> = {}): FakeServer {
  const table = new Map<string, FakeHandler>(Object.entries(handlers));
  const log: FakeRequest[] = [];
  const pending = new Set<Promise<unknown>>();
  const underWay = new Set<FakeRequest>();

  const answer = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = headersOf(init?.headers);
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const request: FakeRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.replace(baseAddress, '') || '/',
      url,
      headers,
      body,
      form: readForm(body, headers['content-type']),
      json: readJson(body),
    };
    log.push(request);
    underWay.add(request);
    try {
      // The latest matching key wins, so `on` can override a wildcard set earlier.
      const key = [...table.keys()].reverse().find((candidate) => matches(candidate, request));
      const handler = key === undefined ? undefined : table.get(key);
      const replied = Promise.resolve(
        handler === undefined
          ? { status: 404, body: 'not found' }
          : typeof handler === 'function'
            ? handler(request)
            : handler,
      );
      const reply = await abortable(replied, init?.signal ?? undefined);
      if (reply === networkFailure) throw new TypeError('Network request failed');
      return toResponse(reply);
    } finally {
      underWay.delete(request);
    }
  };
  const fake = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const response = answer(input, init);
    const done = response.catch(() => undefined).finally(() => pending.delete(done));
    pending.add(done);
    return response;
  };

  const original = global.fetch;
  global.fetch = fake as typeof fetch;
  restorers.push(() => {
    global.fetch = original;
  });

  return {
    on(key, handler) {
      table.delete(key);
      table.set(key, handler);
    },
    requests(key) {
      return key === undefined ? [...log] : log.filter((request) => matches(key, request));
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    inFlight(key) {
      const all = [...underWay];
      return key === undefined ? all : all.filter((request) => matches(key, request));
    },
  };
}

/** The reply, unless the signal aborts first; a stalled reply waits for the abort alone. */
function abortable(
  reply: Promise<FakeReply>,
  signal: AbortSignal | undefined,
): Promise<Exclude<FakeReply, typeof stalled>> {
  const abortError = () => new DOMException('Aborted', 'AbortError');
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    reply.then(
      (value) => {
        if (value === stalled) return;
        signal?.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

const restorers: (() => void)[] = [];

afterEach(() => {
  while (restorers.length) restorers.pop()?.();
});
