// The built-in demo tracking service: the service's two routes, its JSON shapes, and tracking
// numbers that lead to the paths a real service can take (see the README's demo section).
import type { FastifyInstance } from 'fastify';
import { refuseOtherMethods } from '../../methods.js';
import type { SharedRedis } from '../../redis.js';
import type { AskRealtime, ServiceAnswer } from '../answer.js';
import { carrierListBytes } from './carriers.js';
import { type DemoItem, demoItem, type ParcelPlan, parcelId } from './parcels.js';

export interface DemoOptions {
  /** Seconds between two newly revealed checkpoints. */
  stepSeconds: number;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now?: () => number;
  /** Several demo processes tell one story of each parcel only from one memory of it. */
  shared?: SharedRedis | undefined;
  /** How long a SLOW number's answer takes: 5 s, or less for a test that need not wait so long. */
  slowAnswerMs?: number;
}

const shownAtFirst = 3;
const rememberedParcels = 10_000;
const slowAnswerMs = 5000;
const garbledAnswer = '{"meta":{"code":200},"data":{"items":[';

const jsonType = 'application/json; charset=utf-8';

function json(status: number, value: unknown): ServiceAnswer {
  return { status, contentType: jsonType, bytes: Buffer.from(JSON.stringify(value), 'utf8') };
}

function itemsAnswer(items: DemoItem[]): ServiceAnswer {
  return json(200, { meta: { code: 200, message: 'Success' }, data: { items } });
}

function refusal(status: number, message: string): ServiceAnswer {
  return json(status, { meta: { code: status, message }, data: {} });
}

/** Remembers when each parcel was first asked about, forgetting the oldest beyond a bound. */
function firstAskedClock(now: () => number) {
  const firstAsked = new Map<string, number>();
  return (id: string): number => {
    const known = firstAsked.get(id);
    if (known !== undefined) return now() - known;
    firstAsked.set(id, now());
    if (firstAsked.size > rememberedParcels) firstAsked.delete(firstAsked.keys().next().value!);
    return 0;
  };
}

const sharedMemoryMs = 7 * 24 * 60 * 60 * 1000;

/** `firstAskedClock` for all processes that share `shared`, and this process's own while it is down. */
function sharedFirstAskedClock(shared: SharedRedis, now: () => number) {
  const here = firstAskedClock(now);
  return async (id: string): Promise<number> => {
    if (!shared.isUp()) return here(id);
    const at = now();
    try {
      const key = `kestora:demo:first-asked:${id}`;
      const known = await shared.client.call('SET', key, at, 'NX', 'GET', 'PX', sharedMemoryMs);
      return known === null ? 0 : at - Number(known);
    } catch {
      return here(id);
    }
  };
}

type Outcome =
  | { kind: 'items'; items: DemoItem[]; delayMs?: number }
  | { kind: 'status'; status: number }
  | { kind: 'garbled' };

/** What the demo service answers for a number and a carrier, `elapsedMs` after it first saw them. */
function demoOutcome(
  number: string,
  carrier: string,
  elapsedMs: number,
  { stepMs, slowMs }: { stepMs: number; slowMs: number },
): Outcome {
  const upper = number.toUpperCase();
  const ordinary: ParcelPlan = { shown: shownAtFirst + Math.floor(elapsedMs / stepMs) };
  const one = (plan: ParcelPlan, delayMs?: number): Outcome => ({
    kind: 'items',
    items: [demoItem(number, carrier, plan)],
    ...(delayMs === undefined ? {} : { delayMs }),
  });
  const fixedSize = Number(/^CP(\d{1,3})/.exec(upper)?.[1] ?? 0);
  if (upper.startsWith('E500')) return { kind: 'status', status: 500 };
  if (upper.startsWith('BAD')) return { kind: 'garbled' };
  if (upper.startsWith('NONE')) return { kind: 'items', items: [] };
  if (upper.startsWith('TWO')) {
    const items = ['#1', '#2'].map((seed) => demoItem(number, carrier, ordinary, seed));
    return { kind: 'items', items };
  }
  if (upper.startsWith('DLV')) return one({ shown: Infinity });
  if (upper.startsWith('NOPLACE')) return one({ ...ordinary, unknownPlaces: true });
  if (upper.startsWith('HTML')) return one({ ...ordinary, markup: true });
  if (upper.startsWith('SLOW')) return one(ordinary, slowMs);
  if (fixedSize > 0) return one({ checkpoints: fixedSize, shown: Infinity });
  if (number.trim().length < 4) return { kind: 'items', items: [] };
  return one(ordinary);
}

function readRequest(body: unknown): { number: string; carrier: string } | string {
  const { tracking_number: number, carrier_code: carrier } = (body ?? {}) as Record<
    string,
    unknown
  >;
  if (typeof number !== 'string') return '"tracking_number" must be a string';
  if (carrier !== null && carrier !== undefined && typeof carrier !== 'string') {
    return '"carrier_code" must be a string';
  }
  return { number, carrier: carrier ?? '' };
}

/** The demo's realtime answer to a request body, as the service would send it. */
function demoRealtime(options: DemoOptions) {
  const now = options.now ?? Date.now;
  const elapsedSinceFirstAsked =
    options.shared === undefined
      ? firstAskedClock(now)
      : sharedFirstAskedClock(options.shared, now);
  const pace = { stepMs: options.stepSeconds * 1000, slowMs: options.slowAnswerMs ?? slowAnswerMs };
  return async (body: unknown): Promise<ServiceAnswer> => {
    const parsed = readRequest(body);
    if (typeof parsed === 'string') return refusal(400, parsed);
    const elapsed = await elapsedSinceFirstAsked(parcelId(parsed.number, parsed.carrier));
    const outcome = demoOutcome(parsed.number, parsed.carrier, elapsed, pace);
    if (outcome.kind === 'status') return refusal(outcome.status, 'Internal server error');
    if (outcome.kind === 'garbled') {
      return { status: 200, contentType: jsonType, bytes: Buffer.from(garbledAnswer, 'utf8') };
    }
    if (outcome.delayMs) await new Promise((resolve) => setTimeout(resolve, outcome.delayMs));
    return itemsAnswer(outcome.items);
  };
}

/** Registers the demo's routes; the answer asks the same demo for a parcel, on the same clock. */
export async function registerDemoService(
  app: FastifyInstance,
  options: DemoOptions,
): Promise<AskRealtime> {
  const realtime = demoRealtime(options);
  const carriers = carrierListBytes();

  // The same methods as the relay, so both modes answer alike.
  app.get('/v1/carriers', { exposeHeadRoute: false }, async (_request, reply) =>
    reply.code(200).header('content-type', 'application/json').send(carriers),
  );
  refuseOtherMethods(app, '/v1/carriers', ['GET']);
  refuseOtherMethods(app, '/v1/trackings/realtime', ['POST']);

  app.post('/v1/trackings/realtime', async (request, reply) => {
    const answer = await realtime(request.body);
    return reply
      .code(answer.status)
      .type(answer.contentType ?? jsonType)
      .send(answer.bytes);
  });
  return (trackingNumber, carrierCode) =>
    realtime({ tracking_number: trackingNumber, carrier_code: carrierCode });
}
