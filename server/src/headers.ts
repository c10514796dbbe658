// Security headers of every answer. Pages with other needs pass their own `helmet` route option
// (for example `{ contentSecurityPolicy: { directives: { ...webDirectives(origin), ... } } }`).
import helmet from '@fastify/helmet';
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

export async function registerSecurityHeaders(
  app: FastifyInstance,
  publicUrl: () => string,
): Promise<void> {
  const https = publicUrl().startsWith('https:');
  await app.register(helmet, {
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
}
