// The relay in front of the real tracking service. It forwards exactly the service's two routes,
// puts the server's key on them (the key never reaches a browser), and passes the answer's status,
// JSON content type and bytes through untouched, so the app decodes them as it would the service's
// own. Anything that is not JSON is refused: it would be served as a page of the app's origin.
// The answer streams through as it comes, and only so many requests are at the service at once:
// what a load holds is bounded by that, not by the number of clients or the answers' sizes.
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuseOtherMethods } from '../methods.js';
import { registerRateLimit } from '../rateLimit.js';
import type { SharedRedis } from '../redis.js';
import {
  AnswerTooLargeError,
  askUpstream,
  type BasicAuth,
  boundedStream,
  discard,
  failureCause,
  failureLog,
  inFlightBound,
  readBounded,
  serviceAddress,
  UpstreamFailedError,
} from '../upstream.js';
import { type AskRealtime, realtimeRequestBody, type ServiceAnswer } from './answer.js';

export interface RelayOptions {
  /** The service's base address, without credentials; its path prefix is kept. */
  upstream: URL;
  /** Basic authentication from the address's user name and password. */
  auth: BasicAuth | undefined;
  key: string;
  timeoutMs: number;
  /** Requests at the service at once, the watches' included; the others wait their turn. */
  maxInFlight: number;
  /** How long a request may wait for its turn before it is refused with 503. */
  maxWaitMs: number;
  /** Requests per client address per minute, on each route. */
  rateLimit: number;
  /** The largest answer passed back. */
  maxAnswerBytes: number;
  /** Where the rate limits are counted, when several processes share them. */
  shared?: SharedRedis | undefined;
}

const relayedRoutes = [
  { method: 'POST', path: '/v1/trackings/realtime' },
  { method: 'GET', path: '/v1/carriers' },
] as const;

// A realtime request is a tracking number and a carrier code: a few dozen bytes.
const largestRequestBody = 4 * 1024;
// The most of an answer held at once for one request; a larger or unsized one streams through.
const wholeAnswerBytes = 64 * 1024;

function forwardedHeaders(contentType: string | undefined, key: string): Record<string, string> {
  return {
    ...(contentType === undefined ? {} : { 'content-type': contentType }),
    'Ordertracking-Api-Key': key,
    // Bytes the app can read as they are: the relay passes them on unpacked.
    'accept-encoding': 'identity',
  };
}

/** application/json or a +json type, with its parameters; null is an answer without a type. */
function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return true;
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return mediaType === 'application/json' || /^application\/[\w.-]+\+json$/.test(mediaType);
}

/** An answer that cannot be passed on; what it was goes to the log's fields, not its cause. */
class RefusedAnswer extends Error {
  constructor(
    reason: string,
    readonly details: Record<string, unknown>,
  ) {
    super(reason);
  }
}

class BusyError extends Error {
  constructor() {
    super('the tracking service is busy');
  }
}

// Fastify labels an untyped body application/octet-stream; the app reads an untyped one as the
// service meant it, so those replies lose the label again just before they are sent.
const untypedReplies = new WeakSet<FastifyReply>();

interface ServiceRequest {
  method: 'GET' | 'POST';
  contentType: string | undefined;
  body: Buffer | undefined;
  signal?: AbortSignal | undefined;
}

type Turns = ReturnType<typeof inFlightBound>;

/** One request to the service with the server's key; throws when its answer cannot be passed on. */
async function askService(
  target: URL,
  { method, contentType, body, signal }: ServiceRequest,
  options: RelayOptions,
): Promise<IncomingMessage> {
  const answer = await askUpstream(target, {
    method,
    headers: forwardedHeaders(contentType, options.key),
    body,
    auth: options.auth,
    timeoutMs: options.timeoutMs,
    signal,
  });
  const type = answer.headers['content-type'] ?? null;
  const status = answer.statusCode;
  if (!isJsonContentType(type)) {
    discard(answer);
    throw new RefusedAnswer('the answer is not JSON', { status, contentType: type });
  }
  // Packed bytes passed on without their encoding could not be read; the request asked for none.
  const encoding = answer.headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
    discard(answer);
    throw new RefusedAnswer('the answer is packed', { status, contentEncoding: encoding });
  }
  return answer;
}

function busy(reply: FastifyReply, options: RelayOptions) {
  return reply
    .code(503)
    .header('retry-after', String(Math.max(1, Math.ceil(options.maxWaitMs / 1000))))
    .send({ error: 'The tracking service is busy: try again shortly' });
}

type LogFailure = ReturnType<typeof failureLog>;

function logged(request: FastifyRequest, error: unknown, log: LogFailure) {
  const details = error instanceof RefusedAnswer ? error.details : {};
  log(failureCause(error), { ...details, route: request.url });
}

function answerFailure(reply: FastifyReply, error: unknown) {
  if (error instanceof UpstreamFailedError && error.timedOut) {
    return reply.code(504).send({ error: 'The tracking service did not answer in time' });
  }
  if (error instanceof RefusedAnswer || error instanceof AnswerTooLargeError) {
    return reply.code(502).send({ error: 'The tracking service gave an answer it cannot relay' });
  }
  return reply.code(502).send({ error: 'The tracking service could not be reached' });
}

function failed(request: FastifyRequest, reply: FastifyReply, error: unknown, log: LogFailure) {
  logged(request, error, log);
  return answerFailure(reply, error);
}

/** The answer's status and type (an untyped one stays untyped), then its body. */
function passOn(reply: FastifyReply, answer: IncomingMessage, body: Buffer | Readable) {
  reply.code(answer.statusCode ?? 502);
  const type = answer.headers['content-type'];
  if (type === undefined) untypedReplies.add(reply);
  else reply.header('content-type', type);
  const length = answer.headers['content-length'];
  if (!(body instanceof Buffer) && length !== undefined) reply.header('content-length', length);
  return reply.send(body);
}

async function relay(
  request: FastifyRequest,
  reply: FastifyReply,
  target: URL,
  options: RelayOptions,
  turns: Turns,
  log: LogFailure,
) {
  const release = await turns.take();
  if (release === undefined) return busy(reply, options);
  // A client that left while it waited costs the service nothing.
  if (request.raw.socket.destroyed) {
    release();
    return reply;
  }
  // One that leaves while the service is asked ends that request: its turn goes to the next.
  const clientGone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) clientGone.abort();
  });
  let answer: IncomingMessage;
  try {
    answer = await askService(
      target,
      {
        method: request.method === 'GET' ? 'GET' : 'POST',
        contentType: request.headers['content-type'],
        body: request.body instanceof Buffer ? request.body : undefined,
        signal: clientGone.signal,
      },
      options,
    );
  } catch (error) {
    release();
    if (clientGone.signal.aborted) return reply;
    return failed(request, reply, error, log);
  }
  answer.once('close', release);
  try {
    // A small answer of a known size is taken whole, which costs less than a stream's machinery.
    if (Number(answer.headers['content-length']) <= wholeAnswerBytes) {
      return passOn(reply, answer, await readBounded(answer, options.maxAnswerBytes));
    }
    const body = boundedStream(answer, options.maxAnswerBytes);
    // A body that fails once it has begun (too large, cut off, too slow) can only be cut off in
    // turn: the app then sees a failed request, never a part of an answer taken for the whole.
    body.once('error', (error) => logged(request, error, log));
    return passOn(reply, answer, body);
  } catch (error) {
    if (clientGone.signal.aborted) return reply;
    return failed(request, reply, error, log);
  }
}

/** Registers the relayed routes; the answer asks the service for a parcel as the relay does. */
export async function registerRelay(
  app: FastifyInstance,
  options: RelayOptions,
): Promise<AskRealtime> {
  const turns = inFlightBound(options.maxInFlight, options.maxWaitMs);
  const logFailure = failureLog(app.log, 'tracking service request failed');
  await app.register(async (scope) => {
    await registerRateLimit(scope, options.shared);
    // Request bodies pass as raw bytes, whatever their type says.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
      done(null, body);
    });
    scope.addHook('onSend', async (_request, reply, payload) => {
      if (untypedReplies.has(reply)) reply.removeHeader('content-type');
      return payload;
    });
    // A streamed answer that fails before its first byte (the service stalls, or it is too large
    // at once) comes here with nothing sent yet: answered as any failure, its line already logged.
    scope.setErrorHandler((error, _request, reply) => {
      if (!(error instanceof UpstreamFailedError || error instanceof AnswerTooLargeError)) {
        throw error;
      }
      untypedReplies.delete(reply);
      return answerFailure(reply, error);
    });
    for (const { method, path } of relayedRoutes) {
      const target = serviceAddress(options.upstream, path);
      scope.route({
        method,
        url: path,
        // A HEAD would reach the service with the server's key for nothing.
        exposeHeadRoute: false,
        bodyLimit: largestRequestBody,
        config: { rateLimit: { max: options.rateLimit, timeWindow: '1 minute' } },
        handler: (request, reply) => relay(request, reply, target, options, turns, logFailure),
      });
      refuseOtherMethods(scope, path, [method]);
    }
  });
  const realtime = serviceAddress(options.upstream, '/v1/trackings/realtime');
  return async (trackingNumber, carrierCode): Promise<ServiceAnswer> => {
    const release = await turns.take();
    if (release === undefined) throw new BusyError();
    try {
      const answer = await askService(
        realtime,
        {
          method: 'POST',
          contentType: 'application/json; charset=utf-8',
          body: realtimeRequestBody(trackingNumber, carrierCode),
        },
        options,
      );
      const bytes = await readBounded(answer, options.maxAnswerBytes);
      return {
        status: answer.statusCode ?? 0,
        contentType: answer.headers['content-type'] ?? null,
        bytes,
      };
    } finally {
      release();
    }
  };
}
