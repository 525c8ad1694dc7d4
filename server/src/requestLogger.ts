import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
// pino's loggers say which levels they write; a logger without the check is asked to write every line
type Logger = FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };

/**
 * A request's logger that makes its child (with the request id) only when a line is written at an enabled
 * level: the cheap routes write none, and a child per request costs more than some of them.
 */
class LazyRequestLogger {
  #made: Logger | undefined;
  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private made(): Logger {
    return (this.#made ??= this.parent.child(this.bindings, this.opts));
  }

  private write(level: Level, args: unknown[]) {
    if (!this.#made && this.parent.isLevelEnabled && !this.parent.isLevelEnabled(level)) return;
    (this.made()[level] as (...a: unknown[]) => void)(...args);
  }

  get level() {
    return this.#made?.level ?? this.parent.level;
  }
  set level(value: string) {
    this.made().level = value;
  }
  isLevelEnabled(level: string) {
    return (this.#made ?? this.parent).isLevelEnabled?.(level) ?? true;
  }
  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent() {}
  child(bindings: Bindings, opts?: ChildLoggerOptions) {
    return this.made().child(bindings, opts);
  }
}

export function lazyRequestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  opts: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyRequestLogger(parent, bindings, opts) as unknown as FastifyBaseLogger;
}
