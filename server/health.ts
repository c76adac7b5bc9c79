// For the proxy in front of several servers: /healthz says the process is up, /readyz that it can
// do its whole work, which with a shared Redis means that Redis answers, and with the watches in
// the data folder that their file is still there.
import type { FastifyInstance } from 'fastify';
import { refuseOtherMethods } from './methods.js';
import type { SharedRedis } from './redis.js';

/** What keeps the server from its whole work now, or undefined when nothing does. */
export type ReadinessCheck = () => string | undefined | Promise<string | undefined>;

// Per app, so that a part registered after the health routes can add its own.
const checksOf = new WeakMap<FastifyInstance, ReadinessCheck[]>();

function checks(app: FastifyInstance): ReadinessCheck[] {
  let list = checksOf.get(app);
  if (list === undefined) {
    list = [];
    checksOf.set(app, list);
  }
  return list;
}

export function addReadinessCheck(app: FastifyInstance, check: ReadinessCheck): void {
  checks(app).push(check);
}

export function registerHealth(app: FastifyInstance, shared: SharedRedis | undefined) {
  if (shared !== undefined) {
    addReadinessCheck(app, async () =>
      (await shared.answers()) ? undefined : 'Redis cannot be reached',
    );
  }
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'up' }),
  );
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    for (const check of checks(app)) {
      const problem = await check();
      if (problem !== undefined) return reply.code(503).send({ status: problem });
    }
    return reply.send({ status: 'ready' });
  });
  refuseOtherMethods(app, '/healthz', ['GET', 'HEAD']);
  refuseOtherMethods(app, '/readyz', ['GET', 'HEAD']);
}
