/*
 * Checks the tracking client over a real local connection, down to the bytes sent and received. A
 * test sets server.answer first, then makes a request, then looks at the parsed result, the
 * error's kind or the last entry of server.received. One server is shared by the whole file and
 * its record keeps growing, so the latest request is read with at(-1). The two requests differ on
 * purpose: the realtime one insists on status 200 and UTF-8, while the carrier list goes by the
 * body and the charset named.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headers, requestCarriers, requestRealtime, TrackingError } from '../../src/tracking';
import { carrier, realtimeAnswer } from '../support/builders';
import { bytes, type ExactServer, startExactServer } from './exactServer';

const key = '1f0b3c5e-7a9d-4b2e-8c6f-0d4a2e9b7c13';
const json = { 'content-type': 'application/json' };
let server: ExactServer;
/**
 * Filled in beforeAll, since the port is known only once the server listens. Reading it while the
 * tests are still being collected would give undefined.
 */
let settings: { baseUrl: string; key: string };

beforeAll(async () => {
  server = await startExactServer();
  settings = { baseUrl: server.baseUrl, key };
});
afterAll(() => server.close());

/**
 * Turns a rejection into a value to inspect. A request that succeeds yields undefined here, which
 * the instance check refuses, so an unexpected success fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<TrackingError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(TrackingError);
  return error as TrackingError;
}

/**
 * Node lists raw headers flat, name and value in turn: ['Host', 'a', 'Accept', 'b'] becomes
 * [['Host', 'a'], ['Accept', 'b']]. Order, letter case and repeated names are kept.
 */
function headerPairs(rawHeaders: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) pairs.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
  return pairs;
}

/**
 * The name must be given in lower case, as only the received one is lowered. With repeated headers
 * the first wins.
 */
function header(rawHeaders: string[], name: string): string | undefined {
  return headerPairs(rawHeaders).find(([n]) => n.toLowerCase() === name)?.[1];
}

describe('the header set', () => {
  it('holds the content type and the service key, in that order', () => {
    // Compared as entries because toEqual on two objects would ignore the order of their keys.
    expect(Object.entries(headers(key))).toEqual([
      ['content-type', 'application/json'],
      ['Ordertracking-Api-Key', key],
    ]);
  });
});

describe('realtime tracking request', () => {
  it('posts a compact UTF-8 body, number before carrier, with the header set', async () => {
    server.answer = bytes(200, json, JSON.stringify(realtimeAnswer()));
    await requestRealtime(settings, 'RÉ 123', 'china-post');
    const sent = server.received.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/v1/trackings/realtime');
    // Compared as hex so that the encoding itself counts: É must arrive as the two bytes c3 89. A
    // space after a colon or swapped keys would fail too.
    expect(sent.body.toString('hex')).toBe(
      Buffer.from('{"tracking_number":"RÉ 123","carrier_code":"china-post"}', 'utf8').toString(
        'hex',
      ),
    );
    // The POST carries a charset that headers() does not include; the GET for the carriers below
    // goes out with the bare type.
    expect(header(sent.rawHeaders, 'content-type')).toBe('application/json; charset=utf-8');
    expect(header(sent.rawHeaders, 'ordertracking-api-key')).toBe(key);
  });

  it('sends null for a value the stored parcel lacks', async () => {
    server.answer = bytes(200, json, JSON.stringify(realtimeAnswer([])));
    await requestRealtime(settings, 'LX1', null);
    // The key has to be there with null. An undefined value would be left out by JSON.stringify.
    expect(server.received.at(-1)!.body.toString()).toBe(
      '{"tracking_number":"LX1","carrier_code":null}',
    );
  });

  it('joins the base address and the path without doubling the slash', async () => {
    server.answer = bytes(200, json, JSON.stringify(realtimeAnswer([])));
    await requestRealtime({ baseUrl: `${server.baseUrl}/`, key }, 'LX1', 'dhl');
    expect(server.received.at(-1)!.url).toBe('/v1/trackings/realtime');
  });

  it('reads a 200 answer as UTF-8 even when it names another charset', async () => {
    const answer = realtimeAnswer();
    (answer.data.items[0] as { origin_info: { trackinfo: { Details: string }[] } }).origin_info
      .trackinfo[0]!.Details = 'MÜNCHEN, DE';
    // The header contradicts the bytes: Ü is sent as c3 9c, which would turn into two characters
    // if the named charset were believed.
    server.answer = bytes(
      200,
      { 'content-type': 'application/json; charset=iso-8859-1' },
      Buffer.from(JSON.stringify(answer), 'utf8'),
    );
    const record = await requestRealtime(settings, 'LX1', 'dhl');
    expect(record.data.items[0]?.origin_info.trackinfo[0]?.Details).toBe('MÜNCHEN, DE');
  });

  it.each([201, 204, 404, 500])('refuses status %i without reading the body', async (status) => {
    // The body is a good answer, so the refusal can come only from the status. Even 201 and 204
    // count as failures.
    server.answer = bytes(status, json, JSON.stringify(realtimeAnswer()));
    const error = await failure(requestRealtime(settings, 'LX1', 'dhl'));
    expect(error).toMatchObject({ kind: 'status', status });
  });

  // The kind tells how far reading got: decode for bytes that are not UTF-8 or text that is not
  // JSON, shape for valid JSON of the wrong form. The Latin-1 é is a lone e9, and e2 82 is a
  // three-byte sequence lacking its last byte.
  it.each([
    [
      'invalid UTF-8 (a Latin-1 é)',
      'decode',
      Buffer.from('{"data":{"items":[]},"x":"\xe9"}', 'latin1'),
    ],
    ['a truncated UTF-8 sequence', 'decode', Buffer.from([0x7b, 0x7d, 0xe2, 0x82])],
    ['text that is not JSON', 'decode', Buffer.from('<html>busy</html>')],
    ['an empty body', 'decode', Buffer.alloc(0)],
    ['a JSON array', 'shape', Buffer.from('[]')],
    ['a JSON string', 'shape', Buffer.from('"ok"')],
    ['an object of the wrong form', 'shape', Buffer.from('{"data":{"items":[{"id":1}]}}')],
  ])('refuses %s', async (_case, kind, body) => {
    server.answer = bytes(200, json, body);
    expect(await failure(requestRealtime(settings, 'LX1', 'dhl'))).toMatchObject({ kind });
  });
});

describe('carrier list request', () => {
  // The bytes f1 61 20 e9 80 read as "ña é" plus U+0080 in ISO-8859-1. The same bytes are invalid
  // as UTF-8, which the failure cases below rely on.
  const latin1List = Buffer.concat([
    Buffer.from('{"data":[{"name":"Correos Espa', 'latin1'),
    Buffer.from([0xf1, 0x61, 0x20, 0xe9, 0x80]),
    Buffer.from('","code":"correos","phone":"","homepage":"","type":"postal","picture":""}]}'),
  ]);

  it('gets the list with the header set and no body', async () => {
    server.answer = bytes(200, json, JSON.stringify({ data: [carrier()] }));
    const list = await requestCarriers(settings);
    const sent = server.received.at(-1)!;
    expect([sent.method, sent.url, sent.body.length]).toEqual(['GET', '/v1/carriers', 0]);
    expect(header(sent.rawHeaders, 'content-type')).toBe('application/json');
    expect(header(sent.rawHeaders, 'ordertracking-api-key')).toBe(key);
    expect(list.data[0]?.code).toBe('dhl');
  });

  it.each([
    ['no charset', json],
    ['no content type at all', {}],
    [
      'a charset the client does not know',
      { 'content-type': 'application/json; charset=x-klingon' },
    ],
    [
      'latin1, decoded as true ISO-8859-1',
      { 'content-type': 'application/json; charset="latin1"' },
    ],
  ])('reads a body with %s one byte to one letter', async (_case, answerHeaders) => {
    server.answer = bytes(200, answerHeaders, latin1List);
    const list = await requestCarriers(settings);
    // The final 0x80 tells true ISO-8859-1 from windows-1252, which TextDecoder uses for the label
    // latin1 and which would give a euro sign.
    expect(list.data[0]?.name).toBe('Correos España é\u0080');
  });

  it('decodes in the charset the content type names', async () => {
    // The capitals in "Charset=UTF-8" also show that the parameter is matched in any letter case.
    server.answer = bytes(
      200,
      { 'content-type': 'application/json; Charset=UTF-8' },
      Buffer.from(JSON.stringify({ data: [carrier({ name: 'Österreichische Post' })] }), 'utf8'),
    );
    expect((await requestCarriers(settings)).data[0]?.name).toBe('Österreichische Post');
  });

  it('reads an error status whose body is a carrier list like a good answer', async () => {
    // Unlike the realtime request, this one does not fail on the status: a 503 with a readable
    // list is a result.
    server.answer = bytes(503, json, JSON.stringify({ data: [carrier({ code: 'ups' })] }));
    expect((await requestCarriers(settings)).data.map((c) => c.code)).toEqual(['ups']);
  });

  it.each([
    [
      'invalid bytes for the named charset',
      'decode',
      { 'content-type': 'application/json; charset=utf-8' },
      latin1List,
    ],
    ['an error page', 'decode', json, Buffer.from('Service Unavailable')],
    ['a list of the wrong form', 'shape', json, Buffer.from('{"data":[{"code":"dhl"}]}')],
  ])('fails on %s', async (_case, kind, answerHeaders, body) => {
    // Sent with status 500, yet the expected kind is decode or shape, as the body alone decides
    // here.
    server.answer = bytes(500, answerHeaders, body);
    expect(await failure(requestCarriers(settings))).toMatchObject({ kind });
  });
});

describe('network failures', () => {
  it('reports a refused connection as a network failure', async () => {
    // Starting and closing a server yields an address with a port on which nothing listens any
    // more.
    const closed = await startExactServer();
    await closed.close();
    const offline = { baseUrl: closed.baseUrl, key };
    expect(await failure(requestRealtime(offline, 'LX1', 'dhl'))).toMatchObject({
      kind: 'network',
    });
    expect(await failure(requestCarriers(offline))).toMatchObject({ kind: 'network' });
  });

  it('reports a connection lost in the middle of the body as a network failure', async () => {
    // Written by hand because bytes() would send the true length. This promises 1000 bytes and
    // sends 8; the short delay lets the headers and the first part go out, so that the connection
    // breaks while the body is being read.
    server.answer = (_request, response) => {
      response.writeHead(200, { ...json, 'content-length': '1000' });
      response.write('{"data":');
      setTimeout(() => response.destroy(), 20);
    };
    expect(await failure(requestRealtime(settings, 'LX1', 'dhl'))).toMatchObject({
      kind: 'network',
    });
    expect(await failure(requestCarriers(settings))).toMatchObject({ kind: 'network' });
  });
});
