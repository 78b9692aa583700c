import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

type Level = 'info' | 'error' | 'debug' | 'fatal' | 'warn' | 'trace' | 'silent';
type Forward = (...args: unknown[]) => void;

/**
 * A request's logger, made when the request first logs something. Fastify gives every request a
 * child of the app's logger carrying its id; making one was about 2% of an incoming-call poll's
 * processor time, and nearly every request is told by the one line written when it is answered,
 * which does not go through it.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private forward(level: Level, args: unknown[]): void {
    (this.logger[level] as Forward).apply(this.logger, args);
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  info(...args: unknown[]): void {
    this.forward('info', args);
  }

  error(...args: unknown[]): void {
    this.forward('error', args);
  }

  debug(...args: unknown[]): void {
    this.forward('debug', args);
  }

  fatal(...args: unknown[]): void {
    this.forward('fatal', args);
  }

  warn(...args: unknown[]): void {
    this.forward('warn', args);
  }

  trace(...args: unknown[]): void {
    this.forward('trace', args);
  }

  silent(...args: unknown[]): void {
    this.forward('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

export const requestLogger = (parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
  new RequestLogger(parent, bindings, options);
