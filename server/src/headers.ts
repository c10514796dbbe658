// The headers of every answer: security headers from helmet, and CORS. They are the same for
// every request, so they are worked out once (the fastify plugin would build helmet anew for each
// request, a seventh of the CPU of a poll) and set on each reply in one hook.
//
// The API's JSON answers carry only those that act on an answer that is not a page: the others
// (opener and origin isolation, DNS prefetch, download and XSS-filter switches) concern documents,
// and twelve headers instead of five cost a poll about a tenth of its CPU. Their policy is the
// strictest one: JSON opened as a document may load nothing, and the pages' policy (a third of a
// poll's answer) says nothing to a fetch.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/** What the web build needs: its own bundle, inline styles of react-native-web, the API. */
export function webDirectives(apiOrigin: () => string) {
  const api = (): string => apiOrigin() || "'self'";
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', api],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", api],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The origin of a public URL, or '' when it has none yet (a port picked at listen). */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The policy of answers that are never pages. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Helmet's headers that act on every answer, a page or not, beside the policy. */
const FOR_ANY_ANSWER = [
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'strict-transport-security',
];

interface HeaderSets {
  /** pages, scripts, pictures and everything else */
  all: Record<string, string>;
  /** the API's JSON */
  api: Record<string, string>;
}

export function registerHeaders(app: FastifyInstance, publicUrl: () => string): void {
  const https = publicUrl().startsWith('https:');
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...webDirectives(() => originOf(publicUrl())),
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // the API and the pictures are meant for any origin (the native app, a web build elsewhere)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
  const headersNow = (): HeaderSets => {
    const all: Record<string, string> = {};
    const recorder = {
      setHeader: (name: string, value: unknown) => void (all[name.toLowerCase()] = String(value)),
      removeHeader: () => {},
    };
    middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
    const api = Object.fromEntries([
      ['content-security-policy', API_POLICY],
      ...FOR_ANY_ANSWER.filter((h) => h in all).map((h) => [h, all[h]!]),
    ]);
    return { all, api };
  };
  // the API's origin is known once the server listens, when PUBLIC_URL does not give it
  let fixed: HeaderSets | null = null;
  app.addHook('onRequest', (request, reply, done) => {
    let sets = fixed;
    if (!sets) {
      sets = headersNow();
      if (originOf(publicUrl())) fixed = sets;
    }
    reply.headers(request.url.startsWith('/api/') ? sets.api : sets.all);
    // Any origin may call: access rests on the bearer header, never on cookies.
    if (request.headers.origin) reply.header('access-control-allow-origin', '*');
    done();
  });
}
