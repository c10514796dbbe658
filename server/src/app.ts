import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Fastify, { LogController } from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifyServerOptions,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { registerAccess } from './access.ts';
import { requestLogger } from './request-log.ts';
import { registerHeaders } from './headers.ts';
import { unavailableCause } from './db/faults.ts';
import { ErrorBody, TEXT_PATTERN } from './schemas.ts';
import { loadWebBuild, sendWebFile } from './web.ts';
import type { TrustProxy } from './config.ts';
import type { Db } from './db/connect.ts';
import { DEFAULT_LIMITS } from './context.ts';
import type { Deps, Limits } from './context.ts';
import { createRepos } from './repos/index.ts';
import { CodeKeys } from './secrets.ts';
import type { VerificationProvider } from './verification.ts';
import { deviceRoutes } from './routes/device.ts';
import { basketRoutes } from './routes/basket.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { orderRoutes } from './routes/orders.ts';
import { pushRoutes } from './routes/push.ts';
import { outboxRoutes } from './routes/outbox.ts';
import { pageRoutes } from './routes/pages.ts';
import { profileRoutes } from './routes/profile.ts';
import { shopRoutes } from './routes/shops.ts';
import { signInRoutes } from './routes/sign-in.ts';
import { staffRoutes } from './routes/staff.ts';

export interface AppOptions {
  db: Db;
  /** scheme and host in front of picture addresses; a function when known only after listen */
  publicUrl: string | (() => string);
  provider: VerificationProvider;
  /** the secret from which the code keys are derived; every process must share it */
  codeSecret: string;
  review?: { phone: string; code: string } | null;
  /** the web build served at "/", with index.html for unknown paths */
  webDir?: string | null;
  /** the generated pictures served at "/static/" */
  staticDir?: string | null;
  now?: () => number;
  limits?: Partial<Limits>;
  /** queue each new order for the order webhook (sent by a DeliverySender) */
  orderWebhook?: boolean;
  /** queue a push to the customer when the shop moves an order on (sent by a PushSender) */
  push?: boolean;
  /** the time zone of the times on the staff pages (default Europe/Moscow) */
  staffTimeZone?: string;
}

export const BODY_LIMIT = 16 * 1024;

/** The log levels at which Fastify's line for each request is written. */
const REQUEST_LEVELS = new Set(['trace', 'debug', 'info']);

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/** Fastify's own settings; the logger never sees bodies, query strings or headers. */
export interface ServerSettings {
  logLevel?: string | false;
  /** a number of proxy hops, or the proxies' addresses; never every hop */
  trustProxy?: TrustProxy;
  /** where log lines go (standard output when absent) */
  logStream?: { write(line: string): void };
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** until the request's headers have arrived */
  headersMs: number;
  /** until the whole request, body included, has arrived */
  requestMs: number;
  /** how often Node looks for connections past these times */
  checkMs: number;
}

// A client that never finishes its request would otherwise hold its connection for ever.
export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 20_000, checkMs: 1_000 };

export function serverOptions(options: ServerSettings = {}): FastifyHttpOptions<http.Server> {
  const { logLevel = 'info', trustProxy = false, logStream } = options;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  return {
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkMs,
    },
    trustProxy: trustProxyFn(trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // errors of the router itself (a path segment too long, a bad URL) in our shape, without the URL
    frameworkErrors: routerError,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    childLoggerFactory: requestLogger,
    // Fastify logs each request at info; above it, it would only ask the logger to drop the lines
    logController: new LogController({
      disableRequestLogging: logLevel === false || !REQUEST_LEVELS.has(logLevel),
    }),
    logger:
      logLevel === false
        ? false
        : {
            level: logLevel,
            ...(logStream ? { stream: logStream } : {}),
            redact: {
              paths: ['req.headers', 'req.body', 'req.query', 'res.body'],
              remove: true,
            },
            serializers: {
              // the query string may hold a phone number (the outbox route)
              req: (req: LoggedRequest) => ({
                method: req.method,
                url: req.url.split('?')[0],
                remoteAddress: req.ip,
              }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
              // driver errors may carry the values of a failed statement in extra fields
              err: (err: Error & { code?: string }) => ({
                type: err.name,
                message: err.message,
                code: err.code,
                stack: err.stack ?? '',
              }),
            },
          },
  };
}

/**
 * Fastify trusts nobody for a bare hop count (it cannot check the peer), so the count becomes a
 * function: the last `hops` addresses of the chain are proxies, the one before is the client.
 */
function trustProxyFn(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  if (trust === 0) return false;
  return (_address: string, hop: number) => hop < trust;
}

function routerError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  reply.code(status).send({ ERROR: status === 414 ? 'Слишком длинный адрес' : 'Неверный адрес' });
}

/**
 * What every operation says in the description: routes without a bearer are public, and input that
 * fails its schema is answered 400.
 */
function describeRoute({ schema, url }: { schema: FastifySchema; url: string }) {
  if (!schema) return { schema, url };
  const described = { ...schema } as FastifySchema & {
    security?: unknown;
    response?: Record<string, unknown>;
  };
  described.security ??= [];
  const input = schema.params || schema.querystring || schema.body;
  if (input && described.response && !described.response[400]) {
    described.response = { ...described.response, 400: ErrorBody };
  }
  return { schema: described, url };
}

/**
 * One log line per cause and ten seconds while the database cannot serve, however many requests
 * it refuses meanwhile.
 */
function unavailableLog(log: FastifyBaseLogger) {
  const seen = new Map<string, { at: number; refused: number }>();
  return (cause: string) => {
    const now = Date.now();
    const last = seen.get(cause);
    if (last && now - last.at < 10_000) {
      last.refused++;
      return;
    }
    log.error(
      { refusedMeanwhile: last?.refused ?? 0 },
      `database unavailable: ${cause}; answering 503`,
    );
    seen.set(cause, { at: now, refused: 0 });
  };
}

/**
 * Whether the file at `relative` under root may be served: as in the web build's folder, every
 * symbolic link on its way must lead to a file inside root (not out of it, nor to a folder).
 * A missing file may: it is answered 404.
 */
function insideFolder(root: string, relative: string): boolean {
  let at = root;
  for (const part of relative.split('/').filter(Boolean)) {
    at = path.join(at, part);
    try {
      if (!fs.lstatSync(at).isSymbolicLink()) continue;
      const target = fs.realpathSync(at);
      return target.startsWith(root + path.sep) && fs.statSync(target).isFile();
    } catch {
      return true;
    }
  }
  return true;
}

/** A control character is named as such; the pattern itself tells a caller nothing. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (first?.keyword === 'pattern' && first.params.pattern === TEXT_PATTERN) {
    return `поле ${first.instancePath.replace(/^\//, '')} содержит управляющие символы`;
  }
  return err.message;
}

function badRequest(message: string): FastifyError {
  const err = new Error(message) as FastifyError;
  err.statusCode = 400;
  return err;
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw badRequest('Тело запроса не является JSON');
  }
}

function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (Object.hasOwn(fields, key)) throw badRequest(`Поле ${key.slice(0, 40)} повторяется`);
    fields[key] = value;
  }
  return fields;
}

const tavrino: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const deps: Deps = {
    db: options.db,
    repos: createRepos(options.db, {
      now,
      idleMs: limits.sessionIdleMs,
      cacheMs: limits.sessionCacheMs,
    }),
    now,
    publicUrl:
      typeof options.publicUrl === 'string'
        ? (
            (url: string) => () =>
              url
          )(options.publicUrl.replace(/\/+$/, ''))
        : options.publicUrl,
    keys: new CodeKeys(options.codeSecret),
    provider: options.provider,
    review: options.review ?? null,
    limits,
    orderWebhook: options.orderWebhook ?? false,
    push: options.push ?? false,
  };

  registerHeaders(app, deps.publicUrl);

  app.removeAllContentTypeParsers();
  // The app sends basket changes as JSON in a text/plain body.
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (_req, body, done) => {
      try {
        done(null, parseJson(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  const logUnavailable = unavailableLog(app.log);
  deps.db.onFault((cause) => app.log.error(`${cause}; writes are refused with 503 from now on`));
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const cause = unavailableCause(err);
    if (cause !== null) {
      logUnavailable(cause);
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ ERROR: 'Сервис временно недоступен. Попробуйте позже' });
    }
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ ERROR: 'Внутренняя ошибка сервера' });
    }
    let message = err.message;
    if (err.validation) message = `Неверный запрос: ${validationMessage(err)}`;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Слишком большой запрос';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Неподдерживаемый тип данных';
    return reply.code(status).send({ ERROR: message });
  });

  app.options('/*', { schema: { hide: true } }, async (_request, reply) =>
    reply
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', 'Content-Type, Accept, Authorization')
      .header('access-control-max-age', '600')
      .code(204)
      .send(),
  );

  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Tavrino API',
        version: '1.0.0',
        description:
          'Routes that name a customer need `Authorization: Bearer <TOKEN>` from the login or ' +
          'the registration: 401 without a live session, 403 for another customer.',
      },
      // the description is served by the API's own server, wherever that is deployed
      servers: [{ url: '/', description: 'the server that serves this description' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: describeRoute,
  });
  app.get('/api/docs/json', { schema: { hide: true } }, async () => app.swagger());

  await app.register(
    async (api) => {
      registerAccess(api, deps.repos.sessions);
      const typed = api.withTypeProvider<TypeBoxTypeProvider>();
      catalogRoutes(typed, deps);
      shopRoutes(typed, deps);
      basketRoutes(typed, deps);
      orderRoutes(typed, deps);
      signInRoutes(typed, deps);
      profileRoutes(typed, deps);
      deviceRoutes(typed, deps);
      pushRoutes(typed, deps);
      if (deps.provider.name === 'outbox') outboxRoutes(typed, deps);
    },
    { prefix: '/api/v1' },
  );

  pageRoutes(app.withTypeProvider<TypeBoxTypeProvider>());
  await app.register(
    async (staff) =>
      staffRoutes(staff.withTypeProvider<TypeBoxTypeProvider>(), deps, {
        timeZone: options.staffTimeZone ?? 'Europe/Moscow',
      }),
    { prefix: '/staff' },
  );

  const webBuild =
    options.webDir && fs.existsSync(path.join(options.webDir, 'index.html'))
      ? await loadWebBuild(options.webDir)
      : null;
  // made when missing: the catalogue import may bring the first pictures while the server runs
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;
  if (staticDir) fs.mkdirSync(staticDir, { recursive: true });
  if (staticDir) {
    const root = fs.realpathSync(staticDir);
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/static/',
      maxAge: '1d',
      dotfiles: 'ignore',
      // as the web build's folder: a symbolic link that leads out of it is not there
      allowedPath: (pathname) => insideFolder(root, pathname),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (webBuild && (request.method === 'GET' || request.method === 'HEAD')) {
      const page = safeDecode(request.url.split('?')[0] ?? '/');
      const file = webBuild.get(page === '/' ? '/index.html' : page);
      if (file) return sendWebFile(request, reply, file);
      // app paths such as /main are the app's own routes; dot names are never pages
      const index = webBuild.get('/index.html');
      if (
        index &&
        !page.startsWith('/api/') &&
        !page.startsWith('/static/') &&
        !path.extname(page) &&
        !page.includes('/.')
      ) {
        return sendWebFile(request, reply, index);
      }
    }
    return reply.code(404).send({ ERROR: 'Нет такого адреса' });
  });
};

function safeDecode(page: string): string {
  try {
    return decodeURIComponent(page);
  } catch {
    return page;
  }
}

export default tavrino;

/** The whole server as one Fastify instance, ready for `inject` or `listen`. */
export async function buildApp(
  options: AppOptions,
  server: ServerSettings = {},
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(server));
  await app.register(tavrino, options);
  await app.ready();
  return app;
}
