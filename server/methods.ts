import type { FastifyInstance, HTTPMethods } from 'fastify';

const commonMethods: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * Answers 405 to the other methods on a known path. Its own routes must be registered with
 * `exposeHeadRoute: false`, so that HEAD is refused here rather than run as a GET.
 */
export function refuseOtherMethods(app: FastifyInstance, url: string, allowed: HTTPMethods[]) {
  app.route({
    method: commonMethods.filter((method) => !allowed.includes(method)),
    url,
    handler: async (_request, reply) =>
      reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send({ error: `${url} takes only ${allowed.join(', ')}` }),
  });
}
