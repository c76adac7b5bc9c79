// Asking an outside service (the tracking service, a remote geocoder) without trusting it: a time
// limit over the whole exchange, answers read within a bound in bytes or passed on as a stream, the
// address's user name and password sent as basic authentication, and a failure named by its cause.
// Node's own HTTP client, not fetch: under a relay's load fetch's web streams cost about twice the
// time and garbage per request.

import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline, type Readable, Transform } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';

export class AnswerTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`the answer is larger than ${maxBytes} bytes`);
  }
}

/** The service could not be asked or stopped answering; `reason` says why, in words for the log. */
export class UpstreamFailedError extends Error {
  constructor(
    readonly reason: string,
    readonly timedOut: boolean,
  ) {
    super(reason);
  }
}

/** Basic authentication from an address's user name and password. */
export interface BasicAuth {
  /** The Authorization header's value. */
  header: string;
  /** Decoded: a secret the log strikes out. */
  password: string;
}

export class UnusableCredentialsError extends Error {}

/**
 * The address without its user name and password, and those as basic authentication; throws
 * UnusableCredentialsError (whose message never repeats them) for a form that cannot be sent.
 */
export function splitCredentials(address: URL): { url: URL; auth: BasicAuth | undefined } {
  if (address.username === '' && address.password === '') return { url: address, auth: undefined };
  let user: string;
  let password: string;
  try {
    user = decodeURIComponent(address.username);
    password = decodeURIComponent(address.password);
  } catch {
    throw new UnusableCredentialsError('must write a % in its user name or password as %25');
  }
  // Basic authentication cannot carry a colon in the user name, nor control characters at all.
  if (user.includes(':')) {
    throw new UnusableCredentialsError('may not hold a colon (%3A) in its user name');
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are the point
  if (/[\x00-\x1f\x7f]/.test(user + password)) {
    throw new UnusableCredentialsError(
      'may not hold control characters in its user name or password',
    );
  }
  const url = new URL(address);
  url.username = '';
  url.password = '';
  const header = `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
  return { url, auth: { header, password } };
}

const causes: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'timed out',
  EPIPE: 'connection closed',
  ENOTFOUND: 'DNS name not found',
  EAI_AGAIN: 'DNS lookup failed for now',
  EAI_FAIL: 'DNS lookup failed',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
};

/** Why a request to an outside service failed, in words, from its error's code or its cause's. */
export function failureCause(error: unknown): string {
  if (error instanceof UpstreamFailedError) return error.reason;
  const { code, cause } = (error ?? {}) as { code?: unknown; cause?: unknown };
  if (typeof code !== 'string') {
    if (cause !== undefined && cause !== error) return failureCause(cause);
    return error instanceof Error ? error.message : String(error);
  }
  const known = causes[code];
  if (known !== undefined) return known;
  // OpenSSL's certificate codes and Node's TLS and SSL ones.
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_/.test(code)) return `TLS: ${code}`;
  return code;
}

/**
 * A service's address with `path` under its base address's path. Set as a path, not parsed as a
 * reference: a base path starting with // cannot make its first segment the host.
 */
export function serviceAddress(base: URL, path: string): URL {
  const url = new URL(base.origin);
  url.pathname = `${base.pathname.replace(/\/+$/, '')}${path}`;
  return url;
}

export interface UpstreamRequest {
  method: 'GET' | 'POST';
  headers: OutgoingHttpHeaders;
  body?: Buffer | undefined;
  auth?: BasicAuth | undefined;
  /** The time limit over the whole exchange, the answer's body included. */
  timeoutMs: number;
  /** Ends the exchange early, when whoever wanted the answer is gone. */
  signal?: AbortSignal | undefined;
}

function send(
  target: URL,
  request: UpstreamRequest,
  deadline: () => number,
  retried = false,
): Promise<IncomingMessage> {
  const headers =
    request.auth === undefined
      ? request.headers
      : { ...request.headers, authorization: request.auth.header };
  return new Promise<IncomingMessage>((resolve, reject) => {
    const outgoing = (target.protocol === 'https:' ? httpsRequest : httpRequest)(target, {
      method: request.method,
      headers,
      ...(request.signal === undefined ? {} : { signal: request.signal }),
    });
    const timer = setTimeout(() => {
      const timeout = new UpstreamFailedError('timed out', true);
      if (answer === undefined) outgoing.destroy(timeout);
      else answer.destroy(timeout);
    }, deadline());
    let answer: IncomingMessage | undefined;
    outgoing.once('response', (response) => {
      answer = response;
      response.once('close', () => clearTimeout(timer));
      resolve(response);
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (answer !== undefined) return;
      // A kept-alive connection the service closed as this request went out goes once more on a
      // fresh one, but only a GET: a reset does not show that the service never read the request,
      // and a POST done twice is an order given twice.
      if (
        outgoing.reusedSocket &&
        error.code === 'ECONNRESET' &&
        !retried &&
        request.method === 'GET'
      ) {
        send(target, request, deadline, true).then(resolve, reject);
        return;
      }
      reject(
        error instanceof UpstreamFailedError
          ? error
          : new UpstreamFailedError(failureCause(error), false),
      );
    });
    outgoing.end(request.method === 'GET' ? undefined : request.body);
  });
}

/**
 * One request; resolves with the answer as soon as its headers are in, its body left to read. The
 * time limit goes on over the body: a service that stops sending fails the body's stream.
 */
export function askUpstream(target: URL, request: UpstreamRequest): Promise<IncomingMessage> {
  const endsAt = performance.now() + request.timeoutMs;
  return send(target, request, () => Math.max(0, endsAt - performance.now()));
}

/** Leaves the rest of an answer unread and lets its connection go. */
export function discard(answer: IncomingMessage): void {
  answer.destroy();
}

function declaredLength(answer: IncomingMessage): number {
  return Number(answer.headers['content-length'] ?? 0);
}

/** Refuses an answer that declares more than the bound before any of it is read. */
export function refuseDeclaredOversize(answer: IncomingMessage, maxBytes: number): void {
  if (declaredLength(answer) > maxBytes) {
    discard(answer);
    throw new AnswerTooLargeError(maxBytes);
  }
}

/**
 * The answer as it streams, failed with AnswerTooLargeError as soon as it delivers more than the
 * bound: whoever passes it on holds only what is in transit.
 */
export function boundedStream(answer: IncomingMessage, maxBytes: number): Readable {
  refuseDeclaredOversize(answer, maxBytes);
  let total = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.byteLength;
      done(total > maxBytes ? new AnswerTooLargeError(maxBytes) : null, chunk);
    },
  });
  // Either end's failure or close ends the other: the answer's connection is let go.
  pipeline(answer, counted, () => undefined);
  return counted;
}

/** The whole answer, refused as soon as it declares or delivers more than the bound. */
export function readBounded(answer: IncomingMessage, maxBytes: number): Promise<Buffer> {
  refuseDeclaredOversize(answer, maxBytes);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    answer.on('data', (chunk: Buffer) => {
      total += chunk.byteLength;
      if (total > maxBytes) answer.destroy(new AnswerTooLargeError(maxBytes));
      else chunks.push(chunk);
    });
    answer.once('end', () => resolve(Buffer.concat(chunks, total)));
    answer.once('error', (error) => {
      reject(
        error instanceof AnswerTooLargeError || error instanceof UpstreamFailedError
          ? error
          : new UpstreamFailedError(failureCause(error), false),
      );
    });
    // Destroyed without an error: the answer was cut off before its end.
    answer.once('close', () => {
      if (!answer.complete) reject(new UpstreamFailedError('connection closed', false));
    });
  });
}

/**
 * At most `max` requests in flight; the others wait their turn in order, each at most `maxWaitMs`.
 * A turn is a release function, called once the request is over; undefined is a wait that ran out.
 */
export function inFlightBound(max: number, maxWaitMs: number) {
  let running = 0;
  const waiting: Array<(release: () => void) => void> = [];
  const turn = () => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = waiting.shift();
      if (next === undefined) running -= 1;
      else next(turn());
    };
  };
  return {
    take(): Promise<(() => void) | undefined> {
      if (running < max) {
        running += 1;
        return Promise.resolve(turn());
      }
      return new Promise((resolve) => {
        const admit = (release: () => void) => {
          clearTimeout(timer);
          resolve(release);
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(admit), 1);
          resolve(undefined);
        }, maxWaitMs);
        waiting.push(admit);
      });
    },
  };
}

// Failures of one kind are logged once each, up to a few in a window; past that they are counted
// and said in one line when the window ends, so an unreachable service cannot flood the log.
const failureWindowMs = 10_000;
const failureLinesPerWindow = 5;

export function failureLog(log: FastifyBaseLogger, message: string) {
  const windows = new Map<string, { lines: number; unsaid: number }>();
  return (cause: string, fields: Record<string, unknown> = {}) => {
    let window = windows.get(cause);
    if (window === undefined) {
      window = { lines: 0, unsaid: 0 };
      windows.set(cause, window);
      const started = window;
      setTimeout(() => {
        windows.delete(cause);
        if (started.unsaid > 0) {
          log.warn({ cause, unsaid: started.unsaid }, `${message}, more times than logged`);
        }
      }, failureWindowMs).unref();
    }
    if (window.lines < failureLinesPerWindow) {
      window.lines += 1;
      log.warn({ ...fields, cause }, message);
    } else window.unsaid += 1;
  };
}
