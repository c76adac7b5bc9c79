// A small HTTP proxy for trying several servers on one machine: one address in front of them,
// each request to the next server in turn (skipping one that refuses the connection), the client's
// address passed on in X-Forwarded-For. Run: npx tsx scripts/proxy.ts PORT TARGET… (TARGET as
// 127.0.0.1:8081). Not for production: put a real proxy there, with TLS.
import {
  createServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface Proxy {
  url: string;
  close(): Promise<void>;
}

function forwardedFor(incoming: IncomingMessage): string {
  const earlier = incoming.headers['x-forwarded-for'];
  const client = incoming.socket.remoteAddress ?? '';
  return earlier === undefined ? client : `${earlier}, ${client}`;
}

function forward(
  incoming: IncomingMessage,
  body: Buffer,
  outgoing: ServerResponse,
  targets: string[],
  first: number,
  tries = 0,
): void {
  const target = targets[(first + tries) % targets.length]!;
  const [host, port] = target.split(':');
  const sent = request(
    {
      host,
      port: Number(port),
      method: incoming.method,
      path: incoming.url,
      headers: { ...incoming.headers, 'x-forwarded-for': forwardedFor(incoming) },
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  sent.on('error', (error: NodeJS.ErrnoException) => {
    // A refused connection never reached the server: the next one may take the request.
    if (error.code === 'ECONNREFUSED' && tries + 1 < targets.length) {
      forward(incoming, body, outgoing, targets, first, tries + 1);
    } else if (!outgoing.headersSent) outgoing.writeHead(502).end();
    else outgoing.destroy();
  });
  sent.end(body);
}

export async function startProxy(targets: string[], port = 0): Promise<Proxy> {
  let next = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const first = next;
      next = (next + 1) % targets.length;
      forward(incoming, Buffer.concat(chunks), outgoing, targets, first);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [port, ...targets] = process.argv.slice(2);
  const proxy = await startProxy(targets, Number(port));
  console.log(`proxy on ${proxy.url} for ${targets.join(', ')}`);
}
