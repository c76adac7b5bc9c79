/*
 * Checks that secrets stay out of the server's log, by giving Fastify the real logger options with
 * a stream that collects the written lines in an array. Requests are injected, the app is closed,
 * and then the lines are read both as raw text and as parsed JSON. The raw text shows that a
 * secret appears nowhere, the parsed records what stands in its place.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../../server/logging';

describe('the server log', () => {
  it('strikes the service key and the client key header out of whatever carries them', async () => {
    // The quote and the backslash are escaped when written as JSON, so the key's text in the log
    // differs from the key itself. The tail has nothing to escape, and is what the test searches
    // for.
    const serviceKey = 'k"ey\\with-escapes';
    const written: string[] = [];
    const app = Fastify(
      loggerOptions('info', { write: (line) => written.push(line) }, [serviceKey]),
    );
    app.get('/leak', async (request) => {
      request.log.info({ headers: request.headers }, 'headers as they came');
      request.log.info({ upstream: { headers: request.headers } }, 'nested headers');
      request.log.warn(new Error(`Headers.append: "${serviceKey}" is an invalid header value`));
      return {};
    });
    const answer = await app.inject({
      url: '/leak',
      headers: { 'ordertracking-api-key': 'client-sample-key' },
    });
    expect(answer.statusCode).toBe(200);
    await app.close();
    const log = written.join('');
    expect(written.length).toBeGreaterThanOrEqual(4);
    expect(log).not.toContain('client-sample-key');
    expect(log).not.toContain('with-escapes');
    // The handler's three lines come first and in the order it wrote them.
    const [headers, nested, failure] = written.map((line) => JSON.parse(line));
    expect(headers.headers['ordertracking-api-key']).toBe('[Redacted]');
    expect(nested.upstream.headers['ordertracking-api-key']).toBe('[Redacted]');
    expect(failure.msg).toBe('Headers.append: "[Redacted]" is an invalid header value');
  });

  it("logs a route's parameters by their names, never their values", async () => {
    const written: string[] = [];
    const app = Fastify(loggerOptions('info', { write: (line) => written.push(line) }, []));
    app.delete('/v1/watch/:token', async () => ({}));
    app.get('/*', async () => ({}));
    await app.inject({ method: 'DELETE', url: '/v1/watch/secret-token-1?x=1' });
    await app.inject({ url: '/assets/app.js?q=private' });
    await app.close();
    const paths = written.map((line) => JSON.parse(line)).filter((r) => r.msg === 'request');
    // A named parameter is logged as its name, while the wildcard route has no name to show and
    // logs the path asked for. The query is dropped in both.
    expect(paths.map((r) => r.path)).toEqual(['/v1/watch/:token', '/assets/app.js']);
    expect(written.join('')).not.toMatch(/secret-token-1|private/);
  });
});
