// The baseline of the server start benchmark: Fastify alone, started as the built server is (node,
// with its options, on a JavaScript file), answering one route.
import Fastify from 'fastify';

const app = Fastify();
app.get('/readyz', async () => ({ ready: true }));
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`open ${address}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
