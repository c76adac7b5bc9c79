// The server's log: Fastify's own logger (pino), one line per request with its status and time.
// Secrets never reach the log: the service key is struck out of every line, whichever field or
// message carries it, and a client's key header is redacted wherever headers are logged.
import {
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { LogLevel } from './settings.js';

export interface LogStream {
  write(line: string): void;
}

const redacted = '[Redacted]';

/** Writes each line with every secret replaced, as written and as JSON escapes it. */
export function redactingStream(destination: LogStream, secrets: string[]): LogStream {
  const forms = secrets.flatMap((secret) => [secret, JSON.stringify(secret).slice(1, -1)]);
  return {
    write(line) {
      destination.write(forms.reduce((text, form) => text.replaceAll(form, redacted), line));
    },
  };
}

function pathOf(request: FastifyRequest): string {
  // A route's parameters are left out (a watch's token is its only key), and so is the query: it
  // holds what people look up.
  const route = request.routeOptions.url;
  return route?.includes(':') ? route : request.url.split('?', 1)[0]!;
}

class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      client: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  /** 4xx answers are the client's affair and have their line already; 5xx say why. */
  override defaultErrorLog(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply);
  }
}

export function loggerOptions(
  level: LogLevel,
  destination: LogStream,
  secrets: string[],
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      stream: redactingStream(destination, secrets),
      redact: {
        paths: ['headers["ordertracking-api-key"]', '*.headers["ordertracking-api-key"]'],
        censor: redacted,
      },
    },
    logController: new OneLinePerRequest(),
  };
}
