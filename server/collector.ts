import type { FastifyInstance } from 'fastify';

// Filled in by the local analytics collector.
export async function registerCollector(_app: FastifyInstance) {}
