import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { SessionsRepo } from './repos/sessions.ts';
import { ErrorBody } from './schemas.ts';
import { TOKEN_PATTERN, hashToken } from './secrets.ts';

/** Where a route names its customer. */
export type CustomerRule =
  /** a path parameter; `guest` lets the text "null" through without a token */
  | { param: string; guest?: boolean }
  /** a form field, checked once the body has been parsed and validated */
  | { field: string }
  /** no customer is named, but a session is needed */
  | { session: true };

export interface Session {
  tokenHash: string;
  customerId: number;
  deviceId: string | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    customer?: CustomerRule;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

const UNAUTHORIZED = { ERROR: 'Требуется вход' };
const FORBIDDEN = { ERROR: 'Нет доступа' };

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return null;
  const token = header.slice(7);
  return TOKEN_PATTERN.test(token) ? token : null;
}

/** The customer id a route names, as the text in the request; undefined when it names none. */
function namedCustomer(rule: CustomerRule, request: FastifyRequest): string | undefined {
  if ('param' in rule) return (request.params as Record<string, string>)[rule.param];
  if ('field' in rule) return (request.body as Record<string, string> | undefined)?.[rule.field];
  return undefined;
}

/**
 * Every route that names a customer declares it in `config.customer`; this hook is the one place
 * that checks the bearer token against it: 401 without a live session, 403 for another customer.
 */
export function registerAccess(app: FastifyInstance, sessions: SessionsRepo): void {
  app.decorateRequest('session', null);

  const authenticate = async (request: FastifyRequest): Promise<Session | null> => {
    const token = bearer(request);
    if (!token) return null;
    const tokenHash = hashToken(token);
    const row = await sessions.find(tokenHash);
    return row ? { tokenHash, customerId: row.customer_id, deviceId: row.device_id } : null;
  };

  const owns = (rule: CustomerRule, request: FastifyRequest, reply: FastifyReply): boolean => {
    const named = namedCustomer(rule, request);
    if (named !== undefined && named !== String(request.session?.customerId)) {
      reply.code(403).send(FORBIDDEN);
      return false;
    }
    return true;
  };

  app.addHook('onRoute', (route) => {
    const rule = route.config?.customer;
    if (!rule) return;
    if (route.schema) {
      Object.assign(route.schema, { security: [{ bearer: [] }] });
      route.schema.response = {
        ...(route.schema.response as object),
        401: ErrorBody,
        403: ErrorBody,
      };
    }

    const onRequest: onRequestHookHandler = async (request, reply) => {
      if ('param' in rule && rule.guest && namedCustomer(rule, request) === 'null') return;
      request.session = await authenticate(request);
      if (!request.session) return reply.code(401).send(UNAUTHORIZED);
      if ('param' in rule && !owns(rule, request, reply)) return reply;
    };
    route.onRequest = [...toArray(route.onRequest), onRequest];

    if ('field' in rule) {
      const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
        if (!owns(rule, request, reply)) return reply;
      };
      route.preHandler = [...toArray(route.preHandler), preHandler];
    }
  });
}

function toArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
