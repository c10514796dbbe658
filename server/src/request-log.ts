import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type Options = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Args = Parameters<FastifyBaseLogger['info']>;

/** What pino's loggers have beside fastify's type. */
interface LevelAware {
  isLevelEnabled?(level: string): boolean;
}

/**
 * The logger of one request, made from the server's only when the request logs something at an
 * enabled level: a pino child for every request costs a sizeable part of a poll.
 */
class RequestLogger {
  #child: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger & LevelAware,
    private readonly bindings: Bindings,
    private readonly options: Options,
  ) {}

  get level(): string {
    return (this.#child ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  private real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  private log(level: Level, args: Args) {
    if (this.#child || this.parent.isLevelEnabled?.(level) !== false) {
      (this.real()[level] as (...a: Args) => void)(...args);
    }
  }

  fatal(...args: Args) {
    this.log('fatal', args);
  }
  error(...args: Args) {
    this.log('error', args);
  }
  warn(...args: Args) {
    this.log('warn', args);
  }
  info(...args: Args) {
    this.log('info', args);
  }
  debug(...args: Args) {
    this.log('debug', args);
  }
  trace(...args: Args) {
    this.log('trace', args);
  }
  silent() {}

  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a request logger that costs nothing until it logs. */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: Options,
): FastifyBaseLogger {
  // a level of its own needs the real child to apply it
  if (options.level) return parent.child(bindings, options);
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}
