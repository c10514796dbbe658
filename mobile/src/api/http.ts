import { openedPreferenceStore } from '@/store/PreferenceStore';
import { getToken } from '@/store/token';

import { noteConnection } from './connection';
import { appSettings } from './settings';

/**
 * How long a request may take, answer body included. React Native's HTTP client sets no time-out
 * of its own on Android (a stalled connection would never end), so every request has this one; a
 * request that runs out ends as without a connection.
 */
export const requestTimeoutMs = 15_000;

/** The one error of the request layer: no usable answer came. */
export class ApiError extends Error {
  constructor(
    readonly reason: 'network' | 'not-json',
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** An answer as it came: its status and its body decoded to text by its character set. */
export class ApiAnswer {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}

  get ok(): boolean {
    return this.status === 200;
  }

  /** The body parsed as JSON; ApiError when it is not JSON. */
  json(): unknown {
    try {
      return JSON.parse(this.text) as unknown;
    } catch {
      throw new ApiError('not-json', `answer ${this.status} is not JSON`);
    }
  }
}

type Segment = string | number | null | undefined;

/**
 * A path from fixed parts and ids: every id is one percent-encoded path segment, and an absent
 * value is the four letters "null", which the server answers as for nobody.
 */
export function apiPath(base: string, ...segments: Segment[]): string {
  const tail = segments.map((segment) =>
    encodeURIComponent(segment == null ? 'null' : String(segment)),
  );
  return [base.replace(/\/$/, ''), ...tail].join('/');
}

/** The character set the content type names, if any. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

/** UTF-8 for JSON without a named character set; ISO-8859-1 for any other text without one. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const named = charsetOf(contentType);
  const isJson = /^\s*application\/([\w.+-]*\+)?json\b/i.test(contentType ?? '');
  const charset = named ?? (isJson ? 'utf-8' : 'iso-8859-1');
  // Browsers decode "iso-8859-1" as windows-1252; the one-to-one byte mapping is what is meant.
  if (charset === 'iso-8859-1' || charset === 'latin1') return latin1(bytes);
  if (typeof TextDecoder === 'function') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // a character set this engine does not know: read as UTF-8
    }
  }
  return utf8(new Uint8Array(bytes));
}

function latin1(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let out = '';
  for (let i = 0; i < view.length; i += 0x8000) {
    out += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return out;
}

/** UTF-8 without TextDecoder, which older phone engines lack; a broken sequence reads as U+FFFD. */
export function utf8(bytes: Uint8Array): string {
  const points: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    const length =
      lead < 0x80 ? 1 : lead >= 0xf0 && lead < 0xf5 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc2 ? 2 : 0;
    let point = length === 1 ? lead : lead & (0xff >> (length + 1));
    let valid = length > 0 && i + length <= bytes.length;
    for (let k = 1; valid && k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) valid = false;
      else point = (point << 6) | (next & 0x3f);
    }
    const smallest = [0, 0, 0x80, 0x800, 0x10000][length];
    if (valid && point >= smallest && point <= 0x10ffff && (point < 0xd800 || point > 0xdfff)) {
      points.push(point);
      i += length;
    } else {
      points.push(0xfffd);
      i += 1;
    }
  }
  let out = '';
  for (let k = 0; k < points.length; k += 0x4000) {
    out += String.fromCodePoint(...points.slice(k, k + 0x4000));
  }
  return out;
}

type RequestOptions = { method: string; headers: Record<string, string>; body?: string };

/**
 * The session token to send. A signed-in customer's request that cannot read it ends as without a
 * connection: sent bare it would be refused, and the refusal would sign the customer out. A guest
 * holds no token, so a guest's request goes without one.
 */
async function sessionToken(): Promise<string | null> {
  try {
    return await getToken();
  } catch {
    if (openedPreferenceStore()?.get('userID')) {
      throw new ApiError('network', 'the session token could not be read');
    }
    return null;
  }
}

async function send(path: string, options: RequestOptions): Promise<ApiAnswer> {
  const headers = { ...options.headers };
  const token = await sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
  let response: Response;
  let bytes: ArrayBuffer;
  try {
    response = await fetch(appSettings().apiBaseUrl + path, {
      ...options,
      headers,
      credentials: 'omit',
      signal: controller.signal,
    });
    bytes = await response.arrayBuffer();
  } catch (error) {
    noteConnection(false);
    const message = controller.signal.aborted
      ? `no answer within ${requestTimeoutMs} ms`
      : error instanceof Error
        ? error.message
        : 'request failed';
    throw new ApiError('network', message);
  } finally {
    clearTimeout(timer);
  }
  noteConnection(true);
  return new ApiAnswer(response.status, decodeBody(bytes, response.headers.get('content-type')));
}

const acceptJson = { Accept: 'application/json' };

/** GET for catalogue, specials, shops and basket data. */
export function dataRead(path: string): Promise<ApiAnswer> {
  return send(path, { method: 'GET', headers: acceptJson });
}

/** GET for the profile and the login record. */
export function accountRead(path: string): Promise<ApiAnswer> {
  return send(path, { method: 'GET', headers: {} });
}

/** Form fields, every value as UTF-8 percent-encoded text. */
export function encodeForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** POST of form fields: sign-in steps, registration, profile update, order. */
export function formPost(path: string, fields: Record<string, string>): Promise<ApiAnswer> {
  return send(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: encodeForm(fields),
  });
}

const basketHeaders = { ...acceptJson, 'Content-Type': 'text/plain; charset=utf-8' };

/** PUT of one JSON object whose values are all texts. */
export function basketWrite(path: string, body: Record<string, string>): Promise<ApiAnswer> {
  return send(path, { method: 'PUT', headers: basketHeaders, body: JSON.stringify(body) });
}

/** DELETE carrying one JSON object. */
export function basketDelete(path: string, body: Record<string, string>): Promise<ApiAnswer> {
  return send(path, { method: 'DELETE', headers: basketHeaders, body: JSON.stringify(body) });
}
