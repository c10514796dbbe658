import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import type { SessionRow, SessionsRepo } from './repos/sessions.ts';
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

  const session = (tokenHash: string, row: SessionRow): Session => ({
    tokenHash,
    customerId: row.customer_id,
    deviceId: row.device_id,
  });

  const owns = (rule: CustomerRule, request: FastifyRequest, reply: FastifyReply): boolean => {
    const named = namedCustomer(rule, request);
    if (named !== undefined && named !== String(request.session?.customerId)) {
      reply.code(403).send(FORBIDDEN);
      return false;
    }
    return true;
  };

  /** What follows the session: 401 without one, 403 for another customer's path. */
  const admit = (
    rule: CustomerRule,
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ) => {
    if (!request.session) return void reply.code(401).send(UNAUTHORIZED);
    if ('param' in rule && !owns(rule, request, reply)) return;
    done();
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

    // A poll whose session was read a moment ago is answered without waiting for anything.
    const onRequest: onRequestHookHandler = (request, reply, done) => {
      if ('param' in rule && rule.guest && namedCustomer(rule, request) === 'null') return done();
      const token = bearer(request);
      if (!token) return admit(rule, request, reply, done);
      const tokenHash = hashToken(token);
      const known = sessions.fresh(tokenHash);
      if (known) {
        request.session = session(tokenHash, known);
        return admit(rule, request, reply, done);
      }
      sessions.find(tokenHash).then((row) => {
        if (row) request.session = session(tokenHash, row);
        admit(rule, request, reply, done);
      }, done);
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
