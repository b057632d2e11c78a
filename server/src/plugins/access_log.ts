// One line per answered request (method, address, status, time), written when the answer is out.
// Fastify's own request logging writes two lines with whole request and reply objects, which
// under load costs more than the handlers behind them.
import pino from 'pino';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

// Log lines must not carry the socket's token or key, however a client spells their names: the
// socket's whole query is dropped, and elsewhere a parameter is hidden by its decoded name. A
// calendar feed's secret is its path, hidden too.
const SECRET_NAMES = new Set(['token', 'key', 'access_token', 'refresh_token']);

function decoded(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw; // a bad escape is compared as it stands
  }
}

// "token[]" and "token[0]" reach a query parser as "token".
const decodedName = (raw: string) => decoded(raw).replace(/\[.*$/, '').trim().toLowerCase();

export function loggableUrl(url: string): string {
  // A calendar feed's address is its secret.
  if (url.startsWith('/calendar-feed/'))
    return url.replace(/^(\/calendar-feed\/)[^?]*/, '$1[hidden]');
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  if (/^\/+ws\/*$/i.test(decoded(path))) return path;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_NAMES.has(decodedName(name)) ? `${name}=[hidden]` : pair;
    });
  return `${path}?${query.join('&')}`;
}

type Bindings = Record<string, unknown>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger that becomes a pino child only when something is written to it. The access
 * line is written by the root logger with the request's id, so most requests never build one.
 */
class RequestLog {
  private made: FastifyBaseLogger | null = null;

  constructor(
    readonly root: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.root.child(this.bindings, this.options));
  }

  private write(level: Level, args: unknown[]): void {
    const log = this.real();
    (log[level] as (...a: unknown[]) => void).apply(log, args);
  }

  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.root.level);
  }

  set level(level: string) {
    this.real().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const log = request.log as unknown as RequestLog | FastifyBaseLogger;
    const root = log instanceof RequestLog ? log.root : log;
    // The fields and their order are those of a line from the request's own child logger.
    const url = loggableUrl(request.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      root.error(
        {
          reqId: request.id,
          method: request.method,
          url,
          status: reply.statusCode,
          ms,
          err: error,
        },
        'request failed',
      );
    } else {
      root.info(
        { reqId: request.id, method: request.method, url, status: reply.statusCode, ms },
        'request',
      );
    }
  }
}

const FLUSH_EVERY_MS = 500;

/**
 * Standard output written in batches: one write a request would cost more than the handlers
 * behind most of them. A line waits at most half a second, and pino writes what is left when
 * the process exits.
 */
function batchedStdout(): pino.DestinationStream {
  const out = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  setInterval(() => out.flush(), FLUSH_EVERY_MS).unref();
  return out;
}

/** Logger settings of the app: off, standard output, or a stream that tests read. */
export function loggerOptions(
  on: boolean | { stream: { write(line: string): void } } | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  if (!on) return { logger: false };
  return {
    logger: {
      level: 'info',
      stream: typeof on === 'object' ? on.stream : batchedStdout(),
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: loggableUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    logController: new AccessLog(),
    childLoggerFactory: (logger, bindings, options) =>
      new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger,
  };
}
