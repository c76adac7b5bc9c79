// The relay in front of the real tracking service. It forwards exactly the service's two routes,
// puts the server's key on them (the key never reaches a browser), and passes the answer's status,
// content type and bytes through untouched, so the app decodes them as it would the service's own.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface RelayOptions {
  /** The service's base address; its path prefix is kept. */
  upstream: URL;
  key: string;
  timeoutMs: number;
  /** Requests per client address per minute, on each route. */
  rateLimit: number;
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

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

function forwardedHeaders(request: FastifyRequest, key: string): Record<string, string> {
  const contentType = request.headers['content-type'];
  return {
    ...(contentType === undefined ? {} : { 'content-type': contentType }),
    'Ordertracking-Api-Key': key,
    // Bytes as the service sent them, not as fetch would unpack them.
    'accept-encoding': 'identity',
  };
}

async function relay(
  request: FastifyRequest,
  reply: FastifyReply,
  target: URL,
  options: RelayOptions,
) {
  const body = request.body instanceof Buffer ? new Uint8Array(request.body) : undefined;
  try {
    const answer = await fetch(target, {
      method: request.method,
      headers: forwardedHeaders(request, options.key),
      body: request.method === 'GET' ? undefined : body,
      signal: AbortSignal.timeout(options.timeoutMs),
      redirect: 'manual',
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    const contentType = answer.headers.get('content-type');
    reply.code(answer.status);
    if (contentType !== null) reply.header('content-type', contentType);
    return reply.send(bytes);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    request.log.warn({ reason, route: request.url }, 'tracking service request failed');
    if (isTimeout(error)) {
      return reply.code(504).send({ error: 'The tracking service did not answer in time' });
    }
    return reply.code(502).send({ error: 'The tracking service could not be reached' });
  }
}

export async function registerRelay(app: FastifyInstance, options: RelayOptions) {
  await app.register(async (scope) => {
    await scope.register(rateLimit, { global: false });
    // Request bodies pass as raw bytes, whatever their type says.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
      done(null, body);
    });
    for (const { method, path } of relayedRoutes) {
      const target = upstreamAddress(options.upstream, path);
      scope.route({
        method,
        url: path,
        bodyLimit: largestRequestBody,
        config: { rateLimit: { max: options.rateLimit, timeWindow: '1 minute' } },
        handler: (request, reply) => relay(request, reply, target, options),
      });
    }
  });
}
