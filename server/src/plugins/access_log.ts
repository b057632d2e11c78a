// One line per answered request (method, address, status, time), written when the answer is out.
// Fastify's own request logging writes two lines with whole request and reply objects, which
// under load costs more than the handlers behind them.
import pino from 'pino';
import {
  LogController,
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

const SECRET_PATH = /^(\/calendar-feed\/)[^?]*/;

export function loggableUrl(raw: string): string {
  const url = raw.startsWith('/calendar-feed/') ? raw.replace(SECRET_PATH, '$1[hidden]') : raw;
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

class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: loggableUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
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
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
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
  };
}
