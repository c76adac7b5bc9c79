// For the proxy in front of several servers: /healthz says the process is up, /readyz that it can
// do its whole work, which with a shared Redis means that Redis answers.
import type { FastifyInstance } from 'fastify';
import { refuseOtherMethods } from './methods.js';
import type { SharedRedis } from './redis.js';

export function registerHealth(app: FastifyInstance, shared: SharedRedis | undefined) {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'up' }),
  );
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (shared === undefined || (await shared.answers())) return reply.send({ status: 'ready' });
    return reply.code(503).send({ status: 'Redis cannot be reached' });
  });
  refuseOtherMethods(app, '/healthz', ['GET', 'HEAD']);
  refuseOtherMethods(app, '/readyz', ['GET', 'HEAD']);
}
