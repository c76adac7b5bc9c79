// Per-client limits. With a shared Redis a client has one bucket whichever process it reaches;
// while Redis cannot be reached each process counts on its own, so the limits still hold per
// process and no request fails for the outage.
import rateLimit, {
  type FastifyRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  type RateLimitOptions,
} from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { FastifyInstance } from 'fastify';
import type { SharedRedis } from './redis.js';

const keyPrefix = 'kestora:limit:';

type Stores = [inRedis: FastifyRateLimitStore, here: FastifyRateLimitStore];

function fallbackStore(shared: SharedRedis): FastifyRateLimitStoreCtor {
  return class SharedOrLocal implements FastifyRateLimitStore {
    readonly #inRedis: FastifyRateLimitStore;
    readonly #here: FastifyRateLimitStore;

    constructor(options: FastifyRateLimitOptions & RateLimitOptions, stores?: Stores) {
      const { continueExceeding = false, exponentialBackoff = false } = options;
      [this.#inRedis, this.#here] = stores ?? [
        new RedisStore(continueExceeding, exponentialBackoff, shared.client, keyPrefix),
        new LocalStore(continueExceeding, exponentialBackoff),
      ];
    }

    incr(...[key, callback, timeWindow, max]: Parameters<FastifyRateLimitStore['incr']>): void {
      const here = () => this.#here.incr(key, callback, timeWindow, max);
      if (!shared.isUp()) {
        here();
        return;
      }
      this.#inRedis.incr(
        key,
        (error, result) => (error ? here() : callback(null, result)),
        timeWindow,
        max,
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // A limit over a whole scope (`scope.rateLimit`) has no route to name its keys after: its
      // groupId names them, as one count for the routes it covers.
      const {
        groupId,
        continueExceeding = false,
        exponentialBackoff = false,
      } = routeOptions as RateLimitOptions;
      const inRedis =
        groupId === undefined
          ? this.#inRedis.child(routeOptions)
          : new RedisStore(
              continueExceeding,
              exponentialBackoff,
              shared.client,
              `${keyPrefix}${groupId}-`,
            );
      const stores: Stores = [inRedis, this.#here.child(routeOptions)];
      return new SharedOrLocal(routeOptions, stores);
    }
  };
}

/** The rate-limit plugin for the routes of `scope` that name their own limit. */
export async function registerRateLimit(scope: FastifyInstance, shared: SharedRedis | undefined) {
  await scope.register(rateLimit, {
    global: false,
    ...(shared === undefined ? {} : { store: fallbackStore(shared) }),
  });
}
