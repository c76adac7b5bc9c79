// A local HTTP server that answers with exactly the bytes a test gives and records what it was sent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  /** Header names and values as they came over the wire, in order. */
  rawHeaders: string[];
  body: Buffer;
}

export type Answer = (request: Received, response: ServerResponse) => void;

export interface ExactServer {
  baseUrl: string;
  received: Received[];
  answer: Answer;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Answers with `status`, only the headers given (plus the length), and `body` byte for byte. */
export function bytes(
  status: number,
  headers: Record<string, string>,
  body: Buffer | string,
): Answer {
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  return (_request, response) => {
    response.sendDate = false;
    response.writeHead(status, { ...headers, 'content-length': String(payload.length) });
    response.end(payload);
  };
}

export async function startExactServer(): Promise<ExactServer> {
  const state: ExactServer = {
    baseUrl: '',
    received: [],
    answer: bytes(500, {}, ''),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer(async (request, response) => {
    const received: Received = {
      method: request.method ?? '',
      url: request.url ?? '',
      rawHeaders: request.rawHeaders,
      body: await readBody(request),
    };
    state.received.push(received);
    state.answer(received, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
