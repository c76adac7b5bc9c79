// The relay in front of the real tracking service. It forwards exactly the service's two routes,
// puts the server's key on them (the key never reaches a browser), and passes the answer's status,
// JSON content type and bytes through untouched, so the app decodes them as it would the service's
// own. Anything that is not JSON is refused: it would be served as a page of the app's origin.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuseOtherMethods } from '../methods.js';
import { registerRateLimit } from '../rateLimit.js';
import type { SharedRedis } from '../redis.js';
import { AnswerTooLargeError, discard, isTimeout, readBounded } from '../upstream.js';
import { type AskRealtime, realtimeRequestBody, type ServiceAnswer } from './answer.js';

export interface RelayOptions {
  /** The service's base address; its path prefix is kept. */
  upstream: URL;
  key: string;
  timeoutMs: number;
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

function upstreamAddress(upstream: URL, path: string): URL {
  return new URL(`${upstream.pathname.replace(/\/+$/, '')}${path}`, upstream.origin);
}

function forwardedHeaders(contentType: string | undefined, key: string): Record<string, string> {
  return {
    ...(contentType === undefined ? {} : { 'content-type': contentType }),
    'Ordertracking-Api-Key': key,
    // Bytes as the service sent them, not as fetch would unpack them.
    'accept-encoding': 'identity',
  };
}

/** application/json or a +json type, with its parameters; null is an answer without a type. */
function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return true;
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return mediaType === 'application/json' || /^application\/[\w.-]+\+json$/.test(mediaType);
}

class RefusedAnswer extends Error {}

// Fastify labels an untyped body application/octet-stream; the app reads an untyped one as the
// service meant it, so those replies lose the label again just before they are sent.
const untypedReplies = new WeakSet<FastifyReply>();

interface ServiceRequest {
  method: 'GET' | 'POST';
  contentType: string | undefined;
  body: Uint8Array<ArrayBuffer> | undefined;
}

/** One request to the service with the server's key; throws when its answer cannot be passed on. */
async function askService(
  target: URL,
  { method, contentType, body }: ServiceRequest,
  options: RelayOptions,
): Promise<ServiceAnswer> {
  const answer = await fetch(target, {
    method,
    headers: forwardedHeaders(contentType, options.key),
    body: method === 'GET' ? undefined : body,
    signal: AbortSignal.timeout(options.timeoutMs),
    redirect: 'manual',
  });
  const type = answer.headers.get('content-type');
  if (!isJsonContentType(type)) {
    await discard(answer);
    throw new RefusedAnswer(`the service answered ${answer.status} as ${type}`);
  }
  const bytes = await readBounded(answer, options.maxAnswerBytes);
  return { status: answer.status, contentType: type, bytes };
}

async function relay(
  request: FastifyRequest,
  reply: FastifyReply,
  target: URL,
  options: RelayOptions,
) {
  try {
    const answer = await askService(
      target,
      {
        method: request.method === 'GET' ? 'GET' : 'POST',
        contentType: request.headers['content-type'],
        body: request.body instanceof Buffer ? new Uint8Array(request.body) : undefined,
      },
      options,
    );
    reply.code(answer.status);
    if (answer.contentType === null) untypedReplies.add(reply);
    else reply.header('content-type', answer.contentType);
    return reply.send(answer.bytes);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    request.log.warn({ reason, route: request.url }, 'tracking service request failed');
    if (isTimeout(error)) {
      return reply.code(504).send({ error: 'The tracking service did not answer in time' });
    }
    if (error instanceof RefusedAnswer || error instanceof AnswerTooLargeError) {
      return reply.code(502).send({ error: 'The tracking service gave an answer it cannot relay' });
    }
    return reply.code(502).send({ error: 'The tracking service could not be reached' });
  }
}

/** Registers the relayed routes; the answer asks the service for a parcel as the relay does. */
export async function registerRelay(
  app: FastifyInstance,
  options: RelayOptions,
): Promise<AskRealtime> {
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
    for (const { method, path } of relayedRoutes) {
      const target = upstreamAddress(options.upstream, path);
      scope.route({
        method,
        url: path,
        // A HEAD would reach the service with the server's key for nothing.
        exposeHeadRoute: false,
        bodyLimit: largestRequestBody,
        config: { rateLimit: { max: options.rateLimit, timeWindow: '1 minute' } },
        handler: (request, reply) => relay(request, reply, target, options),
      });
      refuseOtherMethods(scope, path, [method]);
    }
  });
  const realtime = upstreamAddress(options.upstream, '/v1/trackings/realtime');
  return (trackingNumber, carrierCode) =>
    askService(
      realtime,
      {
        method: 'POST',
        contentType: 'application/json; charset=utf-8',
        body: new Uint8Array(realtimeRequestBody(trackingNumber, carrierCode)),
      },
      options,
    );
}
