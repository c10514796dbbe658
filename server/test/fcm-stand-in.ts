// A stand-in for Google's OAuth token endpoint and FCM's HTTP v1 send, on loopback: it checks
// requests as the real services do and answers as they do, errors included. No imports but
// node's own, so that the browser journeys can start it too.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The account's key file names this as its token_uri, and checkAssertion demands it as the aud
 * claim. Requests go to the loopback tokenUrl all the same, so a sender has to keep the address it
 * posts to apart from the audience it signs for.
 */
export const GOOGLE_TOKEN_AUDIENCE = 'https://oauth2.googleapis.com/token';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * The public key stays out of the key file: it is kept here so that checkAssertion can verify what
 * was signed with the private one.
 */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  publicKey: string;
  /** the key file's JSON, as the console hands it out */
  json: string;
}

/** A fresh key pair and the service account's key file for it. */
export function testServiceAccount(projectId = 'tavrino-test'): ServiceAccount {
  // Keys come out as PEM text, so the private one can go straight into the JSON and the public one
  // straight into crypto.verify.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  // A sender takes this address from the key file and has to repeat it as the iss claim, since
  // checkAssertion compares the two exactly.
  const clientEmail = `push-sender@${projectId}.iam.gserviceaccount.com`;
  const json = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: crypto.randomBytes(20).toString('hex'),
    private_key: privateKey,
    client_email: clientEmail,
    token_uri: GOOGLE_TOKEN_AUDIENCE,
  });
  return { projectId, clientEmail, privateKey, publicKey, json };
}

/**
 * checkMessage vouches for a non-empty token and for text values in notification and data; android
 * is kept as it came, unchecked.
 */
export interface ReceivedMessage {
  token: string;
  notification: { title?: string; body?: string };
  data: Record<string, string>;
  android?: unknown;
}

/** How the send endpoint answers for now. */
export type Mode = 'ok' | 'unavailable' | 'quota' | 'token-silent';

/**
 * The object is live: the request handler reads and writes the same one, so a changed mode or a
 * token added to unregistered counts from the next request on.
 */
export interface StandIn {
  url: string;
  /** what FCM_API_URL and FCM_TOKEN_URL point at */
  apiUrl: string;
  tokenUrl: string;
  /** messages accepted (answered 200), in order */
  messages: ReceivedMessage[];
  /** every send request and its status, accepted or not */
  attempts: { status: number; token?: string }[];
  /** access tokens handed out */
  issued: number;
  /**
   * 'token-silent' touches the token endpoint alone; 'unavailable' and 'quota' touch sends alone,
   * and those only once the access token and the message have passed their checks.
   */
  mode: Mode;
  /** tokens answered 404 UNREGISTERED */
  unregistered: Set<string>;
  close(): Promise<void>;
}

const b64url = (s: string) => Buffer.from(s, 'base64url');

/** Checks the JWT-bearer assertion: RS256 by the account's key, for Google's token address. */
function checkAssertion(assertion: string, account: ServiceAccount, now: number): string | null {
  const parts = assertion.split('.');
  if (parts.length !== 3) return 'malformed assertion';
  const [head, body, signature] = parts as [string, string, string];
  let header: { alg?: string };
  let claims: { iss?: string; aud?: string; scope?: string; exp?: number; iat?: number };
  try {
    header = JSON.parse(b64url(head).toString('utf8')) as typeof header;
    claims = JSON.parse(b64url(body).toString('utf8')) as typeof claims;
  } catch {
    return 'malformed assertion';
  }
  if (header.alg !== 'RS256') return 'unsupported algorithm';
  // The signature covers the two encoded parts as they were sent, joined by a dot. Encoding the
  // parsed JSON again could give other bytes and fail a good signature.
  const valid = crypto.verify(
    'RSA-SHA256',
    Buffer.from(`${head}.${body}`),
    account.publicKey,
    b64url(signature),
  );
  if (!valid) return 'Invalid JWT Signature.';
  if (claims.iss !== account.clientEmail) return 'Invalid issuer';
  if (claims.aud !== GOOGLE_TOKEN_AUDIENCE) return 'Invalid audience';
  // The claim may hold several scopes parted by spaces; splitting makes a whole name match, not a
  // part of a longer one.
  if (
    !String(claims.scope ?? '')
      .split(' ')
      .includes(FCM_SCOPE)
  )
    return 'Invalid scope';
  // JWT times are in seconds, while now is in milliseconds. With now at 1,000,000,000 the limit is
  // 1,000,000: an exp of 1,000,000 still passes and 999,999 has expired, while an iat up to
  // 1,000,300 is let through for clocks that run ahead.
  const seconds = now / 1000;
  if (typeof claims.exp !== 'number' || claims.exp < seconds) return 'Token has expired';
  if (typeof claims.iat !== 'number' || claims.iat > seconds + 300) return 'Token used too early';
  return null;
}

/**
 * The status is the general one and errorCode the one particular to FCM, placed in details.
 * Without an errorCode there is no details key at all, so a client must cope with both shapes.
 */
function fcmError(code: number, status: string, message: string, errorCode?: string) {
  return {
    error: {
      code,
      message,
      status,
      ...(errorCode
        ? {
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
            ],
          }
        : {}),
    },
  };
}

/** What is wrong with a v1 message, as INVALID_ARGUMENT would say; null when it is sound. */
function checkMessage(body: unknown): string | null {
  // A body of null, a bare number or an object without message gives undefined here, and so the
  // same answer.
  const message = (body as { message?: Record<string, unknown> } | null)?.message;
  if (!message || typeof message !== 'object') return 'Missing message';
  const known = new Set([
    'token',
    'notification',
    'data',
    'android',
    'apns',
    'webpush',
    'fcm_options',
  ]);
  for (const key of Object.keys(message)) {
    if (!known.has(key)) return `Invalid JSON payload received. Unknown name "${key}" at 'message'`;
  }
  if (typeof message.token !== 'string' || message.token === '') return 'Missing target';
  const n = message.notification as Record<string, unknown> | undefined;
  if (n !== undefined) {
    if (typeof n !== 'object' || n === null) return 'Invalid notification';
    for (const [k, v] of Object.entries(n)) {
      if (!['title', 'body', 'image'].includes(k) || typeof v !== 'string') {
        return `Invalid notification field "${k}"`;
      }
    }
  }
  const data = message.data as Record<string, unknown> | undefined;
  if (data !== undefined) {
    // typeof null is 'object', so null needs a test of its own before Object.entries, which would
    // throw on it.
    if (typeof data !== 'object' || data === null) return 'Invalid data';
    // data values must be strings in the v1 API
    for (const [k, v] of Object.entries(data)) {
      if (typeof v !== 'string') return `Invalid value at 'message.data[${k}]'`;
    }
  }
  return null;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a letter whole when its bytes are split between two chunks, as
    // can happen with Cyrillic text.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/** Starts the stand-in on a free loopback port. */
export async function startStandIn(account: ServiceAccount): Promise<StandIn> {
  // Tokens are remembered until the server goes away; the expires_in sent with them is not
  // enforced here. Each started server has its own set, so a token from one is refused with 401 by
  // another.
  const tokens = new Set<string>();
  // The project is part of the path, so a send for another project ends in the 404 at the bottom.
  const sendPath = `/v1/projects/${account.projectId}/messages:send`;
  const state = {
    messages: [] as ReceivedMessage[],
    attempts: [] as StandIn['attempts'],
    issued: 0,
    mode: 'ok' as Mode,
    unregistered: new Set<string>(),
  };
  const server = http.createServer((req, res) => {
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
      res
        .writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers })
        .end(JSON.stringify(body));
    // The body is read whole before the path is looked at, so each branch has the full text. If
    // reading fails, the connection is dropped without an answer.
    readBody(req).then(
      (text) => {
        const path = (req.url ?? '').split('?')[0];
        if (req.method === 'POST' && path === '/token') {
          // a token endpoint that takes the request and never answers
          if (state.mode === 'token-silent') return;
          const form = new URLSearchParams(text);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
            return json(400, {
              error: 'unsupported_grant_type',
              error_description: 'Invalid grant_type',
            });
          }
          // The machine's own time is used, so an assertion dated by a test clock passes only if
          // its times fit the real ones.
          const problem = checkAssertion(form.get('assertion') ?? '', account, Date.now());
          if (problem) return json(400, { error: 'invalid_grant', error_description: problem });
          const token = `ya29.stand-in-${crypto.randomBytes(16).toString('hex')}`;
          tokens.add(token);
          state.issued++;
          return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        }
        if (req.method === 'POST' && path === sendPath) {
          const auth = req.headers.authorization ?? '';
          // The token starts after the seven characters of 'Bearer '. This check comes before the
          // body is parsed, which is why a 401 is recorded without a device token.
          if (!auth.startsWith('Bearer ') || !tokens.has(auth.slice(7))) {
            state.attempts.push({ status: 401 });
            return json(
              401,
              fcmError(
                401,
                'UNAUTHENTICATED',
                'Request is missing required authentication credential.',
              ),
            );
          }
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            state.attempts.push({ status: 400 });
            return json(400, fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
          }
          const problem = checkMessage(body);
          const message = (body as { message: ReceivedMessage }).message;
          if (problem) {
            state.attempts.push({ status: 400 });
            return json(400, fcmError(400, 'INVALID_ARGUMENT', problem, 'INVALID_ARGUMENT'));
          }
          // The modes come before the unregistered check: while one of them is set, an
          // unregistered token gets 503 or 429 and not 404.
          if (state.mode === 'unavailable') {
            state.attempts.push({ status: 503, token: message.token });
            return json(
              503,
              fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.', 'UNAVAILABLE'),
            );
          }
          if (state.mode === 'quota') {
            state.attempts.push({ status: 429, token: message.token });
            return json(
              429,
              fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', 'QUOTA_EXCEEDED'),
              { 'retry-after': '1' },
            );
          }
          if (state.unregistered.has(message.token)) {
            state.attempts.push({ status: 404, token: message.token });
            return json(
              404,
              fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
            );
          }
          // Recorded before the answer goes out, so a test that has seen the 200 finds the message
          // already listed.
          state.attempts.push({ status: 200, token: message.token });
          state.messages.push(message);
          return json(200, {
            name: `projects/${account.projectId}/messages/${crypto.randomBytes(8).toString('hex')}`,
          });
        }
        // for the browser journeys, which run in another process
        if (req.method === 'GET' && path === '/stand-in/messages') return json(200, state.messages);
        // No errorCode here, which tells a wrong address from a device token answered
        // UNREGISTERED.
        return json(404, fcmError(404, 'NOT_FOUND', 'Not found'));
      },
      () => res.destroy(),
    );
  });
  // Port 0 lets the system choose a free port, so several servers can run side by side; the real
  // number is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  // Object.assign returns state itself. A spread copy would part from the handler: issued would
  // stay at 0 and a mode set by a test would change nothing.
  return Object.assign(state, {
    url,
    apiUrl: url,
    tokenUrl: `${url}/token`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, and a 'token-silent' request is never answered,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
