// The fake tracking service of the server load benchmark, in a process of its own so that the load
// generator has its process to itself. It prints its address, then answers every request alike.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const answer = JSON.stringify({
  meta: { code: 200, message: 'Success' },
  data: { items: [{ id: 'x', tracking_number: 'LX123456789CN', status: 'transit' }] },
});

const server = createServer((incoming, response) => {
  incoming.resume();
  incoming.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(answer);
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`open http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => process.exit(0));
