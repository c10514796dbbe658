// The headers of every answer: security headers from helmet, and CORS. They are the same for
// every request, so they are worked out once (the fastify plugin would build helmet anew for each
// request, a seventh of the CPU of a poll) and set on each reply in one hook.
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
  const headersNow = () => {
    const headers: Record<string, string> = {};
    const recorder = {
      setHeader: (name: string, value: unknown) => void (headers[name] = String(value)),
      removeHeader: () => {},
    };
    middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
    return headers;
  };
  // the API's origin is known once the server listens, when PUBLIC_URL does not give it
  let fixed: Record<string, string> | null = null;
  app.addHook('onRequest', (request, reply, done) => {
    let headers = fixed;
    if (!headers) {
      headers = headersNow();
      if (originOf(publicUrl())) fixed = headers;
    }
    reply.headers(headers);
    // Any origin may call: access rests on the bearer header, never on cookies.
    if (request.headers.origin) reply.header('access-control-allow-origin', '*');
    done();
  });
}
