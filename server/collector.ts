import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from './json.js';
import { refuseOtherMethods } from './methods.js';

// The local analytics collector: it takes Amplitude's batches and the app's own small event records
// from the app's own pages. In demo mode and tests it keeps the latest ones in memory and shows them
// at /demo/events; otherwise it checks and answers them and keeps nothing. Nothing is forwarded
// anywhere.

export type Service = 'amplitude' | 'firebase' | 'appsflyer';

export interface CollectedEvent {
  service: Service;
  name: string;
  properties: Record<string, unknown>;
  userId: string | null;
  /** Milliseconds since the epoch, as the sender reported it or on arrival. */
  time: number;
}

export const keptEvents = 500;
const batchBodyLimit = 64 * 1024;
const recordBodyLimit = 8 * 1024;
const nameLimit = 256;
const propertiesLimit = 4 * 1024;
// Event properties are flat in practice; the bound keeps a hostile nesting from exhausting the stack.
const deepestProperties = 8;

export class EventStore {
  readonly #events: CollectedEvent[] = [];
  constructor(private readonly capacity = keptEvents) {}

  add(event: CollectedEvent): void {
    this.#events.push(event);
    if (this.#events.length > this.capacity)
      this.#events.splice(0, this.#events.length - this.capacity);
  }

  list(): readonly CollectedEvent[] {
    return this.#events;
  }
}

class BadEvent extends Error {}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') throw new BadEvent(`${field} must be a text`);
  return value.slice(0, nameLimit);
}

function optionalText(value: unknown, field: string): string | null {
  return value === undefined || value === null ? null : text(value, field);
}

function nestedWithin(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (depth === 0) return false;
  return Object.values(value).every((inner) => nestedWithin(inner, depth - 1));
}

/** Properties are kept as plain data; an oversized map is dropped rather than kept in memory. */
function properties(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new BadEvent('properties must be an object');
  if (!nestedWithin(value, deepestProperties)) {
    throw new BadEvent(`properties may nest at most ${deepestProperties} levels deep`);
  }
  return JSON.stringify(value).length > propertiesLimit ? { truncated: true } : value;
}

function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Date.now();
}

function amplitudeEvent(event: unknown): CollectedEvent {
  if (!isRecord(event)) throw new BadEvent('each event must be an object');
  return {
    service: 'amplitude',
    name: text(event.event_type, 'event_type'),
    properties: properties(event.event_properties),
    userId: optionalText(event.user_id, 'user_id'),
    time: time(event.time),
  };
}

const recordServices: readonly Service[] = ['firebase', 'appsflyer'];

function recordEvent(body: unknown): CollectedEvent {
  if (!isRecord(body)) throw new BadEvent('the body must be a JSON object');
  const service = recordServices.find((known) => known === body.service);
  if (service === undefined) throw new BadEvent('service must be firebase or appsflyer');
  return {
    service,
    name: text(body.name, 'name'),
    properties: properties(body.properties),
    userId: optionalText(body.userId, 'userId'),
    time: time(body.time),
  };
}

/**
 * Browsers name the origin of every cross-origin write; only the app's own pages may write here.
 * The host alone is compared: behind a TLS proxy the server may not know the page's scheme.
 */
function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const page = new URL(origin);
    return new URL(`${page.protocol}//${request.host}`).host === page.host;
  } catch {
    return false;
  }
}

async function refuseOtherOrigins(request: FastifyRequest, reply: FastifyReply) {
  if (!fromOwnOrigin(request)) {
    return reply.code(403).send({ code: 403, error: 'only the app itself may send events here' });
  }
}

function refuse(reply: FastifyReply, error: unknown) {
  if (!(error instanceof BadEvent)) throw error;
  return reply.code(400).send({ code: 400, error: error.message });
}

/** Without a store the events are checked and answered, but not kept or shown. */
export async function registerCollector(app: FastifyInstance, store: EventStore | undefined) {
  const keep = (event: CollectedEvent) => store?.add(event);
  const writing = { preHandler: refuseOtherOrigins, exposeHeadRoute: false };

  // Amplitude's batch format; the answer is shaped like Amplitude's, so its SDK takes it as delivered.
  app.post('/analytics', { ...writing, bodyLimit: batchBodyLimit }, async (request, reply) => {
    try {
      const body = request.body;
      if (!isRecord(body) || typeof body.api_key !== 'string' || !Array.isArray(body.events)) {
        throw new BadEvent('expected {"api_key": "...", "events": [...]}');
      }
      const events = body.events.map(amplitudeEvent);
      for (const event of events) keep(event);
      return {
        code: 200,
        events_ingested: events.length,
        payload_size_bytes: Number(request.headers['content-length'] ?? 0),
        server_upload_time: Date.now(),
      };
    } catch (error) {
      return refuse(reply, error);
    }
  });
  refuseOtherMethods(app, '/analytics', ['POST']);

  app.post(
    '/analytics/local',
    { ...writing, bodyLimit: recordBodyLimit },
    async (request, reply) => {
      try {
        keep(recordEvent(request.body));
        return { code: 200 };
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );
  refuseOtherMethods(app, '/analytics/local', ['POST']);

  if (store === undefined) return;
  app.get('/demo/events', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { events: store.list() };
  });
}
